import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, signIn, silenceRadio, uniqueEmail } from './steps';

/** The profile's sync line says the device holds nothing the server has not taken. */
async function synced(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(page.getByText(/^synced /)).toBeVisible();
}

test('a device offline and one online each add a task, and both end with both', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail();
  await page.goto('/');
  await signIn(page, email, 'register');
  await addTask(page, 'the first task');
  await synced(page);

  const other = await browser.newContext();
  await silenceRadio(other);
  const tablet = await other.newPage();
  await tablet.goto('/');
  await signIn(tablet, email, 'login');
  await tablet.getByRole('tab', { name: 'tasks' }).click();
  await expect(tablet.getByText('the first task')).toBeVisible();

  await other.setOffline(true);
  await addTask(tablet, 'made offline');
  await tablet.getByRole('tab', { name: 'profile' }).click();
  await expect(tablet.getByText('1 change waiting · offline')).toBeVisible({ timeout: 10_000 });

  await addTask(page, 'made online');
  await synced(page);

  // Back online, the tablet sends its task and takes the other one.
  await other.setOffline(false);
  await synced(tablet);
  await tablet.getByRole('tab', { name: 'tasks' }).click();
  for (const title of ['the first task', 'made offline', 'made online']) {
    await expect(tablet.getByText(title)).toBeVisible();
  }
  // The phone takes the tablet's task at its next start.
  await page.reload();
  await page.getByRole('tab', { name: 'tasks' }).click();
  for (const title of ['the first task', 'made offline', 'made online']) {
    await expect(page.getByText(title)).toBeVisible();
  }
  await other.close();
});
