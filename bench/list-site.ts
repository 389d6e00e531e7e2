// The development server with the bench cast, and the built app and floor pages served against it.
import { startDevServer, type DevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { TEST_DATABASE, TEST_SERVICE } from '../test-support/service';
import type { Browser } from 'playwright-core';
import { benchSeed, type ListOrganiser } from './bench-cast';
import type { BenchContext } from './benchmark';
import { FLOOR_PAGES, serveBuild } from './built-app';

export type ListSite = {
  server: DevServer;
  browser: Browser;
  appUrl: string;
  floorUrl(page: keyof typeof FLOOR_PAGES): string;
};

export async function withListSite(
  context: BenchContext,
  organisers: readonly ListOrganiser[],
  work: (site: ListSite) => Promise<void>,
): Promise<void> {
  const builds = await context.builds();
  const server = await startDevServer({
    seed: benchSeed(organisers),
    serviceLogin: TEST_SERVICE.login,
    servicePassword: TEST_SERVICE.password,
    database: TEST_DATABASE,
  });
  try {
    const app = await serveBuild(builds.appDir, server.url);
    const floors = await serveBuild(builds.floorsDir, server.url);
    const browser = await launchChromium();
    try {
      await work({
        server,
        browser,
        appUrl: app.url,
        floorUrl: (page) => `${floors.url}${FLOOR_PAGES[page]}`,
      });
    } finally {
      await browser.close();
      await app.close();
      await floors.close();
    }
  } finally {
    await server.close();
  }
}
