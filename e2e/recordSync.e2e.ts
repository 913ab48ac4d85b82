import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio, storedText, uniqueEmail } from './steps';

const PASSWORD = 'correct horse';
const MINUTE = 60_000;

/** Signs in from the profile: a registration under a new e-mail, or a login. */
async function signIn(page: Page, email: string, how: 'register' | 'login'): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'sign in or register' }).click();
  const form = page.getByRole('dialog');
  if (how === 'register') {
    await form.getByRole('button', { name: 'no account? register' }).click();
    await form.getByRole('textbox', { name: 'name' }).fill('Lin');
  }
  await form.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await form.getByRole('textbox', { name: 'password' }).fill(PASSWORD);
  await form
    .getByRole('button', { name: how === 'register' ? 'create account' : 'sign in' })
    .click();
  await expect(page.getByText(email)).toBeVisible();
}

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

test.describe('signed in, a reload during a session', () => {
  const TITLE = 'survive the reload';

  test.beforeEach(async ({ page }) => {
    await silenceRadio(page);
    await page.clock.install({ time: new Date('2030-03-04T09:00:00Z') });
    await page.goto('/');
    await signIn(page, uniqueEmail(), 'register');
    await addTask(page, TITLE);
    await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  });

  async function reloadToSession(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('tab', { name: 'tasks' }).click();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  }

  test('keeps a running session running with its time', async ({ page }) => {
    await page.clock.fastForward(3 * MINUTE);
    await expect(page.getByTestId('session-clock')).toHaveText(/^03:0\d$/);
    await reloadToSession(page);
    await page.clock.fastForward(2 * MINUTE);
    await expect(page.getByTestId('session-clock')).toHaveText(/^05:0\d$/);
    await expect(page.getByText('// paused')).toBeHidden();
  });

  test('keeps a paused session paused with its banked time', async ({ page }) => {
    await page.clock.fastForward(3 * MINUTE);
    await page.getByRole('button', { name: 'pause' }).click();
    await expect(page.getByText('// paused')).toBeVisible();
    const banked = await page.getByTestId('session-clock').textContent();
    expect(banked).toMatch(/^03:0\d$/);
    await expect.poll(() => storedText(page)).toContain('"paused"');
    // Whether the pause went up before the reload or waits in the outbox, the download keeps it.
    await page.clock.fastForward(10 * MINUTE);
    await reloadToSession(page);
    await expect(page.getByText('// paused')).toBeVisible();
    await page.clock.fastForward(2 * MINUTE);
    await expect(page.getByTestId('session-clock')).toHaveText(banked ?? '');
    await expect(page.getByRole('button', { name: 'resume' })).toBeVisible();
  });
});
