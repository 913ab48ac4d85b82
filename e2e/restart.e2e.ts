import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, signIn, silenceRadio, storedText, uniqueEmail } from './steps';

const TITLE = 'survive the reload';
const MINUTE = 60_000;

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

/** Opens the app on a fake clock, signed in or not, adds a task and starts a session on it. */
async function startSession(page: Page, signedIn: boolean): Promise<void> {
  // Behind the server's clock: a change stamped over a year ahead of it would be refused.
  await page.clock.install({ time: new Date('2026-03-04T09:00:00Z') });
  await page.goto('/');
  if (signedIn) await signIn(page, uniqueEmail(), 'register');
  await addTask(page, TITLE);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

/**
 * Starts the app afresh at its first address, as a phone does, and comes back through the tasks
 * tab, which opens the restored session once.
 */
async function reloadToSession(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'tasks' }).click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

// Signed in, the start-up download must keep the open session too.
for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    test('a running session keeps running across a reload', async ({ page }) => {
      await startSession(page, signedIn);
      await page.clock.fastForward(3 * MINUTE);
      await expect(page.getByTestId('session-clock')).toHaveText(/^03:0\d$/);

      await reloadToSession(page);
      await page.clock.fastForward(2 * MINUTE);
      await expect(page.getByTestId('session-clock')).toHaveText(/^05:0\d$/);
      await expect(page.getByText('// paused')).toBeHidden();
    });

    test('a paused session stays paused with its banked time across a reload', async ({ page }) => {
      await startSession(page, signedIn);
      await page.clock.fastForward(3 * MINUTE);
      await page.getByRole('button', { name: 'pause' }).click();
      await expect(page.getByText('// paused')).toBeVisible();
      const banked = await page.getByTestId('session-clock').textContent();
      expect(banked).toMatch(/^03:0\d$/);
      // Reload only once the pause is written; signed in, it may still wait in the outbox.
      await expect.poll(() => storedText(page)).toContain('"paused"');

      await page.clock.fastForward(10 * MINUTE);
      await reloadToSession(page);
      await expect(page.getByText('// paused')).toBeVisible();
      await page.clock.fastForward(2 * MINUTE);
      await expect(page.getByTestId('session-clock')).toHaveText(banked ?? '');
      await expect(page.getByRole('button', { name: 'resume' })).toBeVisible();
    });
  });
}

test('a signed-in user stays signed in across a reload, with no clear token stored', async ({
  page,
}) => {
  const email = uniqueEmail();
  await page.goto('/');
  const registered = page.waitForResponse(
    (reply) => reply.url().endsWith('/auth/register') && reply.request().method() === 'POST',
  );
  await signIn(page, email, 'register');
  const { token } = (await (await registered).json()) as { token: string };
  expect(token).toBeTruthy();

  await page.reload();
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(page.getByText('Lin', { exact: true })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText('guest mode')).toHaveCount(0);

  expect(await storedText(page)).not.toContain(token);
});
