// Build step of the installable web app: writes sw.js, a service worker that precaches the
// app's own files (the bundle and public/), serves the page from them first, and never touches
// the server's replies under /web/.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const SERVICE_WORKER = 'sw.js';

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function serviceWorkerSource(files: string[], version: string): string {
  return `// Generated at build time: serves the app's own files when the phone is offline.
const CACHE = ${JSON.stringify(`quorvia-${version}`)};
const FILES = ${JSON.stringify(files)};
const scoped = (file) => new URL(file, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map(scoped))).then(() => self.skipWaiting()),
  );
});

// The build before this one stays kept, so that a page it served can still load its later chunks.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => {
        const older = keys.filter((key) => key.startsWith('quorvia-') && key !== CACHE).sort();
        return Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
      })
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // The server's JSON-RPC and anything not built into the app always go to the network.
  if (url.pathname.startsWith('/web/')) return;
  if (request.mode === 'navigate') {
    // The kept page at once, so that a start never waits on a network that does not answer; a
    // new build, installed meanwhile by the browser's update check, serves the next start.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(scoped('index.html'), { ignoreVary: true }))
        .then((cached) => cached || fetch(request)),
    );
    return;
  }
  // A chunk of the build before, which a page it served may still ask for, is kept as well.
  if (!FILES.map(scoped).includes(url.href) && !url.href.startsWith(scoped('assets/'))) return;
  // Static files do not vary; a Vary header of the server must not hide them offline.
  event.respondWith(
    caches.match(request, { ignoreVary: true }).then((cached) => cached || fetch(request)),
  );
});
`;
}

export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvia-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle);
      const publicFiles = config.publicDir
        ? filesUnder(config.publicDir).map((path) =>
            relative(config.publicDir, path).split(sep).join('/'),
          )
        : [];
      const files = [...new Set(['index.html', ...built, ...publicFiles])].sort();
      const version = String(Date.now());
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER,
        source: serviceWorkerSource(files, version),
      });
    },
  };
}
