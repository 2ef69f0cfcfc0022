// The entry script, the first screen's code, as the build writes it.
import type { Plugin } from 'vite';

/**
 * The entry bundle is the first screen's code, and nearly all of it runs at
 * start: the framework's start, the shell's modules, the ready sequence. The
 * engine otherwise compiles each function lazily, on the page's thread, the
 * first time it is called, about a fifth of a throttled cold start. The
 * file-wide compile hint has it compile them all while the file streams in,
 * away from the page's thread. Engines without compile hints read a comment.
 * Lazy chunks keep the default: most of their code may never run.
 */
export function eagerCompileHint(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'wayvane-eager-compile-hint',
    apply: 'build',
    // Last, after minification (which drops comments) and after the build
    // has put its preload helper at the file's top: the hint goes first.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).flatMap((file) => (file.type === 'chunk' && file.isEntry ? [file] : []));
        const [entry] = entries;
        if (!entry || entries.length > 1) this.error(`expected one entry chunk, found ${entries.length}`);
        entry.code = HINT + entry.code;
      },
    },
  };
}
