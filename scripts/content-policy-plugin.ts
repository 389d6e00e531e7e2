// Build step: the page's Content-Security-Policy as a <meta http-equiv>, since the phone's web view
// serves the app's files without any server headers. The README's web server sends the same one.
import type { Plugin } from 'vite';

/** The origin of a server URL setting, or null when it is empty or not an http(s) URL. */
export function serverOrigin(serverUrl: string | undefined): string | null {
  if (serverUrl === undefined || serverUrl.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

/**
 * Scripts, workers, images and every other resource from the app itself only; the ZXing
 * decoder's WebAssembly may be compiled ('wasm-unsafe-eval' allows that and not eval); requests
 * to the app's origin and to the configured server. Styles allow 'unsafe-inline': the style
 * engine writes <style> elements while the app draws (and the page carries the first frames'
 * ones), and a nonce would have to change with every load, which a page built once and served
 * as a file cannot do. Inline styles can restyle the page, not run code.
 */
export function contentPolicy(serverUrl: string | undefined): string {
  const server = serverOrigin(serverUrl);
  const connect = server === null ? "'self'" : `'self' ${server}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function contentPolicyPlugin(): Plugin {
  let serverUrl: string | undefined;
  return {
    name: 'quorvia-content-policy',
    apply: 'build',
    configResolved(config) {
      // The setting as the app itself reads it: the environment first, then the env files.
      const value: unknown = config.env.QUORVIA_SERVER_URL;
      serverUrl = typeof value === 'string' ? value : undefined;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(serverUrl) },
          // Before every script and style of the page, which it must cover.
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
