/**
 * Reads types/wayvane-host.d.ts with the TypeScript compiler and lists what
 * it declares, with the `typeof` results each declared type allows, so the
 * page can be checked against the very file app library authors use.
 */
import { resolve } from 'node:path';
import ts from 'typescript';

/**
 * The results of `typeof` that the contract is described with, plus `any`, which is no such result
 * and marks a type that sets no limit.
 */
export type Kind = 'string' | 'number' | 'boolean' | 'undefined' | 'object' | 'function' | 'any';

/**
 * One declared name. `kinds` lists alternatives: a value fits when its `typeof` is one of them.
 */
export interface Declared {
  name: string;
  kinds: Kind[];
  /** `@appLibrary`: defined by the library, never by the shell. */
  appLibrary: boolean;
  /** `@facility`: in place before the library's script runs, not at page load. */
  facility: boolean;
}

export interface Contract {
  globals: Declared[];
  /** Members of `interface Date`: operations of every date-time value. */
  dateOperations: string[];
  /** Members of `WayvaneDom7Plugins`: plug-ins on `$$.fn`. */
  selectorPlugins: string[];
  /** Members of `WayvaneAppFacilities`: facilities on `myApp`. */
  appFacilities: Declared[];
}

/**
 * Resolved against the working directory, so the tests have to be started from the directory that
 * holds `types`.
 */
export const CONTRACT_FILE = resolve('types/wayvane-host.d.ts');

/**
 * Maps a type to its `typeof` results, calling itself for the parts of a union. The set removes
 * repeats: `boolean` is a union of `true` and `false` to the compiler, and both parts give
 * `boolean`, which is kept once.
 */
function kindsOf(type: ts.Type, checker: ts.TypeChecker): Kind[] {
  if (type.isUnion()) return [...new Set(type.types.flatMap((part) => kindsOf(part, checker)))];
  const flags = type.getFlags();
  if (flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return ['any'];
  if (flags & ts.TypeFlags.StringLike) return ['string'];
  if (flags & ts.TypeFlags.NumberLike) return ['number'];
  if (flags & ts.TypeFlags.BooleanLike) return ['boolean'];
  if (flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) return ['undefined'];
  // `typeof null` is `object`.
  if (flags & ts.TypeFlags.Null) return ['object'];
  // A class or constructor type has construct signatures and may have no call signatures, yet its
  // `typeof` is `function` as well.
  if (type.getCallSignatures().length > 0 || type.getConstructSignatures().length > 0) return ['function'];
  return ['object'];
}

function hasTag(node: ts.Node, tag: string): boolean {
  return ts.getJSDocTags(node).some((t) => t.tagName.text === tag);
}

export function readContract(): Contract {
  const program = ts.createProgram([CONTRACT_FILE], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  });
  const diagnostics = ts.getPreEmitDiagnostics(program).filter((d) => d.file?.fileName === CONTRACT_FILE);
  if (diagnostics.length > 0) {
    throw new Error(`the contract declarations do not compile:\n${ts.formatDiagnostics(diagnostics, ts.createCompilerHost({}))}`);
  }
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(CONTRACT_FILE);
  // A missing file does not make `createProgram` throw, and its diagnostic belongs to no file, so
  // the filter above drops it. The absence shows up here.
  if (!source) throw new Error(`${CONTRACT_FILE} was not read`);

  const contract: Contract = { globals: [], dateOperations: [], selectorPlugins: [], appFacilities: [] };
  // Members without a plain identifier as name, such as call signatures or quoted names, get an
  // empty name instead of being left out.
  const membersOf = (node: ts.InterfaceDeclaration) =>
    node.members.map((member) => ({
      name: member.name && ts.isIdentifier(member.name) ? member.name.text : '',
      kinds: kindsOf(checker.getTypeAtLocation(member), checker),
    }));

  for (const statement of source.statements) {
    // Overloads are separate statements, so a function declared twice is listed twice.
    if (ts.isFunctionDeclaration(statement) && statement.name) {
      contract.globals.push({
        name: statement.name.text,
        kinds: ['function'],
        appLibrary: hasTag(statement, 'appLibrary'),
        facility: hasTag(statement, 'facility'),
      });
    } else if (ts.isVariableStatement(statement)) {
      // Tags are read from the whole statement, so variables declared together share them.
      // Destructuring patterns have no single name and are skipped.
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name)) continue;
        contract.globals.push({
          name: declaration.name.text,
          kinds: kindsOf(checker.getTypeAtLocation(declaration.name), checker),
          appLibrary: hasTag(statement, 'appLibrary'),
          facility: hasTag(statement, 'facility'),
        });
      }
    } else if (ts.isInterfaceDeclaration(statement)) {
      const name = statement.name.text;
      // The walk covers the contract file's own statements, so this yields the `Date` members
      // written there and not those of the standard library, though the checker merges the two.
      if (name === 'Date') contract.dateOperations.push(...membersOf(statement).map((m) => m.name));
      if (name === 'WayvaneDom7Plugins') contract.selectorPlugins.push(...membersOf(statement).map((m) => m.name));
      if (name === 'WayvaneAppFacilities') {
        // Being in this interface is what makes a member a facility; tags on the members are not
        // read.
        contract.appFacilities.push(...membersOf(statement).map((m) => ({ ...m, appLibrary: false, facility: true })));
      }
    }
  }
  return contract;
}
