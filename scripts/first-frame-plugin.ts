// Build step: the page carries the home screen's first-frame styles, drawn in Node from the
// app's own components, so that the style engine finds them made instead of making them.
// It serves the home list's early start (src/server/home/home-start.ts): its list's first frame.
import { fileURLToPath } from 'node:url';
import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { ReadyStyles } from './first-frame-styles';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function drawnStyles(): Promise<ReadyStyles> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
  });
  try {
    const drawing = (await server.ssrLoadModule('/scripts/first-frame-styles.tsx')) as {
      firstFrameStyles(): ReadyStyles;
    };
    return drawing.firstFrameStyles();
  } finally {
    await server.close();
  }
}

/** The style tags the engine takes over as it starts, global ones first as it would draw them. */
function readyStyleTags(styles: ReadyStyles): HtmlTagDescriptor[] {
  return [
    ...styles.globals.map(({ name, css }) => ({
      tag: 'style',
      attrs: { 'data-emotion': `css-global ${name}` },
      children: css,
      injectTo: 'head' as const,
    })),
    {
      tag: 'style',
      attrs: { 'data-emotion': `css ${styles.names.join(' ')}` },
      children: styles.css,
      injectTo: 'head' as const,
    },
  ];
}

/** `onlyPage`: the one page of a build with several that gets them (by the end of its path). */
export function firstFrameStyles(onlyPage?: string): Plugin {
  return {
    name: 'quorvia-first-frame-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, context) {
        if (onlyPage !== undefined && !context.path.endsWith(onlyPage)) return [];
        return readyStyleTags(await drawnStyles());
      },
    },
  };
}
