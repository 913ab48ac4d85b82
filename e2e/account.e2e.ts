/*
 * Drives the account flows through the profile tab: registering, signing in, signing out, and the
 * errors a user can meet on the way. A second device is a separate browser context, so the server
 * is the one link between it and the first. Helpers bring a page to a known state and the tests
 * assert what follows. Where a failed load is part of the scenario, expectFailedLoad has to run
 * before that load, or the console guard would see the error.
 */
import type { EventEmitter } from 'node:events';

import type { Browser, ConsoleMessage, Page } from '@playwright/test';

import { expect, test, watchProblems } from './fixtures';
import { addTask, PASSWORD, silenceRadio, stat, uniqueEmail } from './steps';

/**
 * A locator is looked up afresh at each use, so the same call finds the sheet while it is open and
 * counts zero once it has closed.
 */
const sheet = (page: Page) => page.getByRole('dialog');

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await expect(page.getByText('// profile')).toBeVisible();
}

/** Another device on the profile: a context of its own, its page errors watched. */
async function openSecondDevice(browser: Browser, baseURL: string | undefined) {
  // A new context has its own cookies and storage, so this device starts as a guest with none of
  // the first one's data. The problem listeners go on before the first navigation so that start-up
  // errors are caught too. The caller checks `problems` and closes `other`.
  const other = await browser.newContext({ baseURL });
  await silenceRadio(other);
  const second = await other.newPage();
  const problems = watchProblems(second);
  await second.goto('/');
  await openProfile(second);
  return { other, second, problems };
}

/** Adds a task and records a five-minute session on it through the session screens. */
async function recordSession(page: Page, title: string): Promise<void> {
  await addTask(page, title);
  await page.getByRole('button', { name: `start focus on ${title}` }).click();
  await page.getByRole('button', { name: 'stop session' }).click();
  const minutes = page.getByRole('slider', { name: 'minutes' });
  // The wheel event goes to whatever lies under the pointer, hence the hover. Five steps of 52 px
  // make 260 px, and the check for 05 holds back the save until the wheel has got there.
  await minutes.hover();
  await page.mouse.wheel(0, 5 * 52);
  await expect(minutes).toHaveAttribute('aria-valuetext', '05');
  await page.getByRole('button', { name: 'save & close' }).click();
  // Expects exactly one finished task, so this helper suits only a page that has none yet.
  await expect(page.getByText('done(1)')).toBeVisible();
}

/**
 * Needs a guest profile on screen. It returns right after the click without waiting for an
 * outcome, because callers use it for sign-ins that fail as well as for those that succeed.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'sign in or register' }).click();
  const form = sheet(page);
  await expect(form.getByText('// login')).toBeVisible();
  await form.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await form.getByRole('textbox', { name: 'password' }).fill(password);
  await form.getByRole('button', { name: 'sign in' }).click();
}

/**
 * Keeps from the guard only the console line Chromium writes for an expected failed load (by
 * default a 401 reply); every other console message still reaches the guard's own listeners.
 */
function expectFailedLoad(
  page: Page,
  line = 'Failed to load resource: the server responded with a status of 401',
): void {
  // Pages are event emitters at run time; the typings leave out `listeners`.
  const emitter = page as unknown as EventEmitter;
  // The guards must be copied before the listeners are removed, since the new listener hands
  // messages on to this copy. For the same reason, only guards attached before this call are kept.
  const guards = emitter.listeners('console') as ((message: ConsoleMessage) => void)[];
  page.removeAllListeners('console');
  page.on('console', (message) => {
    // Matches by prefix, so text after the status code does not matter. A 500 reply has a
    // different prefix and still reaches the guards.
    const expected = message.type() === 'error' && message.text().startsWith(line);
    if (!expected) for (const guard of guards) guard(message);
  });
}

test.beforeEach(async ({ context }) => {
  await silenceRadio(context);
});

test('registers from the profile, signs out, and finds the same data on another device', async ({
  page,
  browser,
  baseURL,
  expectAccessible,
}) => {
  const email = uniqueEmail();
  const title = 'read the paper';
  await page.goto('/');
  // Recorded as a guest, before any account exists, so that registering has local data to upload.
  await recordSession(page, title);

  await openProfile(page);
  await expect(page.getByText('guest mode')).toBeVisible();
  await expect(page.getByText('SYNC', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'sign in or register' }).click();
  const form = sheet(page);
  await form.getByRole('button', { name: 'no account? register' }).click();
  await expect(form.getByText('// register')).toBeVisible();
  await expectAccessible();
  await form.getByRole('textbox', { name: 'name' }).fill('Ada');
  await form.getByRole('textbox', { name: 'e-mail' }).fill(email);
  await form.getByRole('textbox', { name: 'password' }).fill(PASSWORD);
  await form.getByRole('button', { name: 'create account' }).click();

  // The sheet closes by itself; the registration's push uploads the device's data.
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('Ada', { exact: true })).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByText('synced just now')).toBeVisible();
  await expect(page.getByText('Data is synced to cloud automatically.')).toBeVisible();

  const dialogs: string[] = [];
  // Registered before the click because the dialog blocks the page until it is answered, and
  // Playwright dismisses dialogs that have no listener, which would cancel the sign-out.
  page.once('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'sign out', exact: true }).click();
  await expect(page.getByText('guest mode')).toBeVisible();
  expect(dialogs).toEqual(['Logout\n\nAre you sure you want to sign out?']);
  // The data stays on the device.
  await expect(stat(page, 'sessions')).toHaveText('1');

  const { other, second, problems } = await openSecondDevice(browser, baseURL);
  // Zero before signing in shows that the one session seen afterwards came from the server.
  await expect(stat(second, 'sessions')).toHaveText('0');
  await signIn(second, email, PASSWORD);
  await expect(sheet(second)).toHaveCount(0);
  await expect(second.getByText(email)).toBeVisible();
  await expect(second.getByText('synced just now')).toBeVisible();
  await expect(stat(second, 'sessions')).toHaveText('1');
  await expect(stat(second, 'total focus')).toHaveText('5m');
  await expectAccessible(second);
  await second.getByRole('tab', { name: 'tasks' }).click();
  await expect(second.getByText('done(1)')).toBeVisible();
  await expect(second.getByRole('button', { name: `reopen ${title}` })).toContainText('5m');
  expect(problems).toEqual([]);
  await other.close();
});

test('a wrong password shows the server message', async ({ page, request }) => {
  const email = uniqueEmail();
  // Made through the API rather than the form, so the page itself is still a guest when it opens.
  const created = await request.post('/auth/register', {
    data: { name: 'Grace', email, password: PASSWORD },
  });
  expect(created.ok()).toBe(true);

  expectFailedLoad(page);
  await page.goto('/');
  await openProfile(page);
  await signIn(page, email, 'not the password');
  const form = sheet(page);
  await expect(form.getByText('! Wrong e-mail or password')).toBeVisible();
  await form.getByRole('button', { name: 'no account? register' }).click();
  // Errors in the sheet start with "! ", so this pattern shows that switching to the register form
  // clears whichever one was there.
  await expect(form.getByText(/^! /)).toHaveCount(0);
  await form.getByRole('button', { name: 'skip for now' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('guest mode')).toBeVisible();
});

test('a sign-in that reaches no server says so in words', async ({ page }) => {
  // An aborted request has no status, so Chromium logs a network error and the default 401 line
  // would not match.
  expectFailedLoad(page, 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED');
  await page.route('**/auth/login', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await openProfile(page);
  await signIn(page, uniqueEmail(), PASSWORD);
  await expect(
    sheet(page).getByText("! can't reach the server · check your connection", { exact: true }),
  ).toBeVisible();
});

test('signing out everywhere on one device ends the session on the other', async ({
  page,
  browser,
  baseURL,
}) => {
  const email = uniqueEmail();
  const registered = await page.request.post('/auth/register', {
    data: { name: 'Ada', email, password: PASSWORD },
  });
  expect(registered.status()).toBe(201);
  await page.goto('/');
  await openProfile(page);
  await signIn(page, email, PASSWORD);
  // Both devices must be signed in and synced before one ends all sessions; otherwise the first
  // might have no session to lose.
  await expect(page.getByText('synced just now')).toBeVisible();

  const { other, second, problems } = await openSecondDevice(browser, baseURL);
  await signIn(second, email, PASSWORD);
  await expect(second.getByText('synced just now')).toBeVisible();
  const dialogs: string[] = [];
  second.once('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await second.getByRole('button', { name: 'sign out everywhere' }).click();
  await expect(second.getByText('guest mode')).toBeVisible();
  expect(dialogs).toEqual([
    'Sign out everywhere\n\nThis signs you out on every device, this one included. The data on this device stays.',
  ]);
  // The device that asked for the sign-out becomes a plain guest; the expiry notice is for devices
  // that were signed out from elsewhere. Checked after "guest mode" appears, as an absence would
  // pass at once on a page still changing.
  await expect(second.getByText('session expired · sign in again')).toHaveCount(0);
  expect(problems).toEqual([]);
  await other.close();

  // The first device hears of it at its next exchange with the server: here, the pull at start.
  expectFailedLoad(page);
  // The 401 is allowed only from this point, so one during the earlier steps would still reach the
  // guard.
  await page.reload();
  await openProfile(page);
  await expect(page.getByText('session expired · sign in again')).toBeVisible();
});
