// Build step: the page names the first screen's chunk, so that it downloads beside the entry
// instead of after the entry has run.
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
        if (chunk === undefined) throw new Error(`No chunk of ${entryModule} to preload`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
