// A port in use is told before anything starts, with the way to choose another.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../test-support/ports';
import { checkPortFree } from './port-check';

let holder: Server | null = null;
afterEach(async () => {
  await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
  holder = null;
});

const listen = (port: number, host: string) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });

describe('checkPortFree', () => {
  it.each(['127.0.0.1', '0.0.0.0'])(
    'names a port something listens on at %s, and how to take another',
    async (host) => {
      const port = await freePort();
      holder = await listen(port, host);
      await expect(checkPortFree(port, 'npm run odoo')).rejects.toThrow(
        `port ${port} is already in use: choose another with \`npm run odoo -- --port N\``,
      );
    },
  );

  it('lets a free port be, and leaves it free', async () => {
    const port = await freePort();
    await expect(checkPortFree(port, 'npm run odoo')).resolves.toBeUndefined();
    holder = await listen(port, '127.0.0.1');
  });
});
