// Build step: the chunks of the first screen (the entry, the first screen's chunk and what it
// imports) tell the browser's engine that their code runs at the start, so that it compiles each
// file in one pass as it loads instead of parsing it twice, function by function as each first runs.
import type { Plugin, Rolldown } from 'vite';

/** Chromium's hint (V8's explicit compile hints): every function of the file is compiled at once. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The file names of the entry chunks and of `entryModule`'s chunk with the chunks it imports. */
export function firstScreenChunks(bundle: Rolldown.OutputBundle, entryModule: string): string[] {
  const chunks = Object.values(bundle).flatMap((output) =>
    output.type === 'chunk' ? [output] : [],
  );
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entryModule));
  if (!screen) throw new Error(`No chunk of ${entryModule} to hint`);
  const entries = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  return [...new Set([...entries, screen.fileName, ...screen.imports])];
}

export function firstScreenCompileHints(entryModule: string): Plugin {
  return {
    name: 'quorvia-first-screen-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the top of a chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of firstScreenChunks(bundle, entryModule)) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
          // The code moved down one line: so do the places its source map gives.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
