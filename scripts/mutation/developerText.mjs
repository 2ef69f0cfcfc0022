// Mutants that no test should have to kill: the texts only a developer
// reads. A line of the debug log (and the condition that only decides
// whether it is written) and the message of an error, whose kind the code
// and the tests go by, change nothing a user or the service sees; a test
// that pinned them would only restate them.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const MESSAGE_ARGUMENT = { Error: 0, AppLibraryRefused: 1 };

function isDebugLogCall(node) {
  return (
    node?.type === 'CallExpression' &&
    node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'debugLog'
  );
}

function onlyLogs(statement) {
  if (statement?.type === 'ExpressionStatement') return isDebugLogCall(statement.expression);
  return statement?.type === 'BlockStatement' && statement.body.length === 1 && onlyLogs(statement.body[0]);
}

const developerText = {
  shouldIgnore(path) {
    const { node, parent } = path;
    if (isDebugLogCall(node)) return 'a line of the debug log';
    if (node.type === 'IfStatement' && !node.alternate && onlyLogs(node.consequent)) return 'whether a line of the debug log is written';
    if (parent?.type === 'NewExpression' && path.listKey === 'arguments' && parent.callee.type === 'Identifier') {
      const index = MESSAGE_ARGUMENT[parent.callee.name];
      if (index !== undefined && path.key === index) return "an error's message (its kind is what counts)";
    }
    return undefined;
  },
};

export const strykerPlugins = [declareValuePlugin(PluginKind.Ignore, 'developer-text', developerText)];
