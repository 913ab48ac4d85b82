/*
 * Checks what happens to stored data at the awkward moments: two tabs open at once, data left by
 * earlier versions, and a browser killed soon after a change. The tests look both at the screen
 * and, through `storedText`, at what lies in the browser's storage. Old data is put in place
 * before the app first starts, so that its own start does the conversion. The last test needs a
 * process it can kill and a profile that outlives it, so it starts Chromium itself and connects to
 * it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import fixture from '../test/fixtures/nolt-store.v2.json';

import { chromiumLaunch } from './browser';
import { expect, test, watchProblems } from './fixtures';
import { addTask, storedText } from './steps';

const OTHER_TAB = '! nolt is open in another tab; changes here are not saved';

const taskCard = (page: Page, title: string) =>
  page.getByRole('button', { name: `start focus on ${title}` });

test('a second tab says nolt is open in another one, takes no change, and takes over once that one closes', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await addTask(page, 'saved in the first tab');
  await expect(taskCard(page, 'saved in the first tab')).toBeVisible();

  // Pages of one context share their storage, so this is a second tab on the same database.
  const second = await context.newPage();
  // Watching starts before the page loads, so problems during the start count too; the list is
  // checked at the very end.
  const problems = watchProblems(second);
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(OTHER_TAB);
  // The screen makes room for the line: its heading and "[+]" are below it, not under it.
  const banner = await second.getByRole('alert').boundingBox();
  for (const target of [
    second.getByRole('heading', { name: '// categories' }),
    second.getByRole('button', { name: 'add category' }),
  ]) {
    const box = await target.boundingBox();
    // The top of each control must be at or below the banner's bottom edge: with a banner at 0 and
    // 40 px high, at 40 or more. An element without a box makes the expression null, which fails
    // as well.
    expect(box && banner && box.y >= banner.y + banner.height).toBe(true);
  }
  await second.getByRole('tab', { name: 'tasks' }).click();
  await expect(taskCard(second, 'saved in the first tab')).toBeVisible();
  // Read only: what it shows can be looked at, not changed.
  for (const control of [
    second.getByRole('button', { name: 'add task' }),
    second.getByRole('button', { name: 'edit saved in the first tab' }),
    taskCard(second, 'saved in the first tab'),
  ]) {
    await expect(control).toBeDisabled();
  }
  await second.getByRole('tab', { name: 'categories' }).click();
  await expect(second.getByRole('button', { name: 'add category' })).toBeDisabled();
  // Only the start of the name is fixed, up to the comma; what follows is left open.
  await expect(second.getByRole('button', { name: /^edit category english, / })).toBeDisabled();
  await second.getByRole('tab', { name: 'profile' }).click();
  for (const name of ['sign in or register', 'import data', 'reset all data']) {
    await expect(second.getByRole('button', { name })).toBeDisabled();
  }
  // Exporting only reads, so it stays available where every button checked above is off.
  await expect(second.getByRole('button', { name: 'export data' })).toBeEnabled();
  await second.getByRole('tab', { name: 'tasks' }).click();

  await addTask(page, 'saved later in the first tab');
  // The task has to have reached the database before the first tab closes, or the second could not
  // find it there.
  await expect.poll(() => storedText(page)).toContain('saved later in the first tab');
  expect(await storedText(page)).toContain('saved in the first tab');

  await page.close();
  await expect(second.getByRole('alert')).toBeHidden();
  // This task was made after the second tab had loaded, so the tab must have picked up the newer
  // data.
  await expect(taskCard(second, 'saved later in the first tab')).toBeVisible();
  await expect(second.getByRole('button', { name: 'add task' })).toBeEnabled();
  // Now the one tab, it saves.
  await addTask(second, 'saved in the second tab');
  // After the reload the tasks can only come from storage, which shows that this tab really saves
  // now.
  await second.reload();
  await second.getByRole('tab', { name: 'tasks' }).click();
  for (const title of ['saved in the first tab', 'saved in the second tab']) {
    await expect(taskCard(second, title)).toBeVisible();
  }
  expect(problems).toEqual([]);
});

test('imports what an earlier version kept in localStorage, once, and clears it', async ({
  page,
}) => {
  // Put there before the first start only, as the earlier version left it.
  await page.addInitScript((entries: Record<string, string>) => {
    // Init scripts run on every load, but `sessionStorage` lasts through a reload of the tab.
    // Without the mark, the reload below would put the old entries back and hide a failed import.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', 'yes');
  }, fixture);
  await page.goto('/');
  const category = (name: string) =>
    page.getByRole('button', { name: new RegExp(`^edit category ${name}, `) });
  await expect(category('english')).toBeVisible();
  await expect(category('coding')).toBeVisible();
  const oldKeys = () =>
    page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('nolt-store')));
  // The old keys must be gone before the reload, so that the categories seen after it come from
  // the new store.
  await expect.poll(oldKeys).toEqual([]);

  await page.reload();
  await expect(category('english')).toBeVisible();
  await expect(category('coding')).toBeVisible();
});

test('upgrades a database of the version before in place, its outbox into the records', async ({
  page,
}) => {
  // As the version before left it: a task waiting in the outbox of its own store, written on a
  // blank page of the same origin, before the app first starts.
  await page.route('**/seed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/seed');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // There is no database yet, so opening it at version 3 runs the upgrade handler, which
        // builds the old layout and fills it in one transaction.
        const open = indexedDB.open('nolt', 3);
        open.onupgradeneeded = () => {
          const db = open.result;
          // Records carry their key inside them, as kind and id together, so they are stored
          // without a separate one. The plain stores made below take their key from the caller,
          // such as `task/waiting`.
          db.createObjectStore('records', { keyPath: ['kind', 'id'] }).createIndex('seq', 'seq', {
            unique: true,
          });
          for (const name of ['fields', 'kept', 'outbox', 'revisions', 'sync']) {
            db.createObjectStore(name);
          }
          db.createObjectStore('aside', { autoIncrement: true });
          // During an upgrade the request has its transaction set, and the new stores can be
          // written only through it.
          const tx = open.transaction!;
          const task = {
            id: 'waiting',
            title: 'waiting to go up',
            categoryId: 'c',
            isCompleted: false,
            createdAt: '2024-03-05T09:00:00.000Z',
          };
          tx.objectStore('records').put({
            kind: 'task',
            id: 'waiting',
            data: task,
            changedAt: 5,
            seq: 1,
          });
          tx.objectStore('outbox').put(true, 'task/waiting');
          tx.objectStore('revisions').put(4, 'task/waiting');
        };
        open.onsuccess = () => {
          // An open connection at version 3 would block the app from opening the database at a
          // higher one.
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: 'tasks' }).click();
  await expect(taskCard(page, 'waiting to go up')).toBeVisible();
  const stored = await storedText(page);
  // The task's revision 4 had a store of its own and must now be part of a record. The text is
  // compared as JSON, so the two properties also have to stand side by side in this order.
  expect(stored).toContain('"revision":4,"queuedSeq":1');
  expect(stored).not.toContain('task/waiting');
});

/** The system Chromium in a process of its own on `profile`, reached over the DevTools port. */
async function launchOwn(profile: string): Promise<{ browser: Browser; child: ChildProcess }> {
  const { executablePath, args } = chromiumLaunch();
  // Port 0 lets the browser choose a free port, so its address is known only from what it prints
  // to stderr. That is why stderr alone is piped.
  const child = spawn(
    executablePath,
    [
      ...args,
      '--headless',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // A process group of its own, so that the kill reaches every process of this browser.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Output comes in chunks that may cut the line in two, so the search runs over all the text
      // so far.
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    // This reports a browser that ends before it is ready. Once the address is found, the later
    // exit changes nothing, as a promise settles only once.
    child.on('exit', () => reject(new Error(`Chromium exited: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), child };
}

/** Ends the browser's process group with `signal` and waits until it is gone. */
async function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process that has already ended sends no second exit event, and waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening begins before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative number addresses the whole process group. It works because the child was started
  // detached and so leads a group under its own pid.
  process.kill(-(child.pid as number), signal);
  await exited;
}

async function openApp(browser: Browser, url: string): Promise<Page> {
  // The first context is the browser's own, which keeps its data in the profile directory. A new
  // context would keep its data apart and lose it with the process.
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

test.describe('a killed browser', () => {
  test.use({ axeAtEnd: false });

  test('keeps a change made one second before it was killed', async ({ baseURL }) => {
    const profile = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'nolt-profile-'));
    try {
      const first = await launchOwn(profile);
      const page = await openApp(first.browser, baseURL ?? '/');
      const problems = watchProblems(page);
      await addTask(page, 'made just before the crash');
      await expect(taskCard(page, 'made just before the crash')).toBeVisible();
      // The one second the test's name promises: a change has to be on disk by then.
      await page.waitForTimeout(1000);
      // This browser has no route for the favicon the playwright ones are spared asking for.
      expect(problems.filter((p) => !p.includes('404 (Not Found)'))).toEqual([]);
      // SIGKILL cannot be handled, so the browser gets no chance to write anything more. Waiting
      // for its end also frees the profile for the second browser.
      await kill(first.child, 'SIGKILL');

      const second = await launchOwn(profile);
      try {
        const again = await openApp(second.browser, baseURL ?? '/');
        await again.getByRole('tab', { name: 'tasks' }).click();
        await expect(taskCard(again, 'made just before the crash')).toBeVisible();
      } finally {
        // For a browser reached over DevTools, closing mainly ends the connection, so the process
        // is ended separately.
        await second.browser.close();
        await kill(second.child, 'SIGTERM');
      }
    } finally {
      // Removal is tried again if the directory is still busy, as it may be just after the
      // browser's processes end.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
