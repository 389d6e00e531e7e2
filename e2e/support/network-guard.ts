// Keeps a browser test inside the app: requests to any other host are aborted and recorded.
import type { Page } from 'playwright-core';

/** Returns the live record of refused URLs; a test asserts it stays empty. */
export async function guardNetwork(page: Page, appUrl: string): Promise<string[]> {
  const appHost = new URL(appUrl).host;
  const refused: string[] = [];
  // On the context, so that requests of the page's workers are caught too.
  await page.context().route('**/*', async (route) => {
    const url = route.request().url();
    if (new URL(url).host === appHost) {
      await route.continue();
    } else {
      refused.push(url);
      await route.abort('blockedbyclient');
    }
  });
  return refused;
}
