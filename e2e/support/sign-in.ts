// Signs an organiser in through the app's real sign-in page, for browser tests.
import type { BrowserContext, Page } from 'playwright-core';

export type SignInOrganiser = { mobile: string; pin: string; name: string };

const LIST_WAIT_MS = 5_000;
const REFRESH_TRIES = 3;

/**
 * From any state of the home screen: opens the sign-in page when it is not already shown,
 * signs in, and uses the refresh action until the home list of that organiser shows.
 */
export async function signIn(page: Page, organiser: SignInOrganiser): Promise<void> {
  const idField = page.getByRole('textbox', { name: 'ID' });
  const homeList = page.getByRole('list', { name: 'CPD events' }).or(page.getByText('No Records'));
  await idField.or(homeList).first().waitFor();
  if (!(await idField.isVisible())) {
    await page.getByRole('button', { name: 'Settings' }).click();
    await idField.waitFor();
  }
  await idField.fill(organiser.mobile);
  await page.getByLabel('Password', { exact: true }).fill(organiser.pin);
  await page.getByRole('button', { name: 'Login' }).click();
  // The page closes itself only after a successful sign-in.
  await idField.waitFor({ state: 'detached', timeout: 10_000 });

  const title = page.getByRole('heading', { name: organiser.name, exact: true });
  for (let tries = 0; ; tries += 1) {
    try {
      await title.waitFor({ timeout: LIST_WAIT_MS });
      await homeList.first().waitFor({ timeout: LIST_WAIT_MS });
      return;
    } catch (error) {
      if (tries === REFRESH_TRIES) throw error;
      await page.getByRole('button', { name: 'Refresh' }).click();
    }
  }
}

/** Every page of `context` starts with `organiser` signed in, as the sign-in page leaves the store. */
export async function storeSignedIn(
  context: BrowserContext,
  organiser: { id: number; name: string },
): Promise<void> {
  await context.addInitScript((who) => {
    const values = {
      Odoo_connected: { type: 'bool', value: true },
      User_Uid: { type: 'int', value: who.id },
      User_Name: { type: 'text', value: who.name },
    };
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, organiser);
}
