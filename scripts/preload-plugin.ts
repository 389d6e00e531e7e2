// Build step: the page names the first screen's chunk, so that it downloads beside the entry
// instead of after the entry has run.
// It serves the home list's early start (src/server/home/home-start.ts), begun by the entry.
import type { Plugin } from 'vite';

export function firstScreenPreload(entryModule: string): Plugin {
  return {
    name: 'quorvia-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(entryModule),
        );
        if (chunk?.type !== 'chunk') throw new Error(`No chunk of ${entryModule} to preload`);
        // With the chunks it imports, which would otherwise be asked for only once it has come;
        // the entry itself comes by its own script tag.
        const entries = new Set(
          Object.values(context.bundle ?? {}).flatMap((output) =>
            output.type === 'chunk' && output.isEntry ? [output.fileName] : [],
          ),
        );
        const files = [chunk.fileName, ...chunk.imports].filter((file) => !entries.has(file));
        return files.map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
