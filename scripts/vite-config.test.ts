// The app's Vite server keeps the development server's database to itself.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PROBE = `deny-probe-${process.pid}.sqlite`;
const SECRET = 'pincode 4321';

let vite: ViteDevServer;
let base: string;

beforeAll(async () => {
  await mkdir(join(ROOT, '.data'), { recursive: true });
  await writeFile(join(ROOT, '.data', PROBE), SECRET);
  vite = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite reported no port');
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await vite?.close();
  await rm(join(ROOT, '.data', PROBE), { force: true });
});

describe("the app's Vite server", () => {
  it.each([
    ['by its path in the project', () => `/.data/${PROBE}`],
    ['through /@fs/', () => `/@fs${join(ROOT, '.data', PROBE)}`],
    ['as a module', () => `/.data/${PROBE}?import`],
    ['as raw text', () => `/.data/${PROBE}?raw`],
  ])("refuses the development server's database %s", async (_way, path) => {
    const reply = await fetch(base + path());
    expect(reply.status).toBe(403);
    expect(await reply.text()).not.toContain(SECRET);
  });

  it('still serves the app', async () => {
    const reply = await fetch(`${base}/`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<div id="root">');
  });
});
