/*
 * Checks the way data leaves the app and comes back: one finished session is exported as CSV and
 * JSON, the browser's storage is wiped, and the JSON is imported into the empty app. A second
 * export must then equal the first, which shows that nothing was lost or altered on the way.
 * Restoring the previous data and refusing a foreign file are covered too. The helpers go through
 * the visible buttons and the browser's own file chooser and downloads.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addTask, silenceRadio, storedText } from './steps';

/**
 * The comma and the quotes force CSV quoting, and the emoji tests text beyond ASCII in the files.
 */
const TITLE = 'write, then "ship" 🚀';

test.beforeEach(async ({ page }) => {
  await silenceRadio(page);
});

/** A task with one finished session of an hour. */
async function focusForAnHour(page: Page): Promise<void> {
  await addTask(page, TITLE);
  await page.getByRole('button', { name: `start focus on ${TITLE}` }).click();
  await page.getByRole('button', { name: 'stop session' }).click();
  const hours = page.getByRole('slider', { name: 'hours' });
  // The session is stopped soon after it starts, so its hour comes from this slider and not from
  // measured time.
  await hours.focus();
  await page.keyboard.press('ArrowUp');
  await expect(hours).toHaveAttribute('aria-valuetext', '01');
  await page.getByRole('button', { name: 'save & close' }).click();
  // Saving completes the task unless its checkbox is cleared, hence "reopen" on the card.
  await expect(page.getByRole('button', { name: `reopen ${TITLE}` })).toBeVisible();
}

/** Taps "import data" and picks a file of this name, type and text in the chooser it opens. */
async function importFile(
  page: Page,
  { name, mimeType, text }: Record<'name' | 'mimeType' | 'text', string>,
) {
  // The wait begins before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'import data' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(text) });
}

/** Exports in the given form from the profile tab; resolves with the file's name and text. */
async function download(page: Page, form: 'JSON' | 'CSV') {
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByRole('button', { name: 'export data' }).click();
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: `export as ${form}` }).click();
  const file = await saved;
  const name = file.suggestedFilename();
  await expect(page.getByText(`exported ${name}`)).toBeVisible();
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  return { name, text: await readFile(await file.path(), 'utf8') };
}

test('exports JSON and CSV, and an empty app imports the JSON into the same data', async ({
  page,
}) => {
  await page.goto('/');
  await focusForAnHour(page);

  const csv = await download(page, 'CSV');
  expect(csv.name).toMatch(/^nolt-\d{4}-\d\d-\d\d\.csv$/);
  const rows = csv.text.split('\r\n');
  // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8. Reading
  // as "utf8" keeps it in the text.
  expect(rows[0]).toBe('\uFEFFdate,start,end,minutes,task,category');
  expect(rows[1]).toMatch(
    /^\d{4}-\d\d-\d\d,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,\S+,60,"write, then ""ship"" 🚀",English$/,
  );
  // The line break after the last row leaves one empty string when split, so this also proves
  // there is exactly one session row.
  expect(rows.slice(2)).toEqual(['']);

  const json = await download(page, 'JSON');
  expect(json.name).toMatch(/^nolt-\d{4}-\d\d-\d\d\.json$/);
  const exported = JSON.parse(json.text);
  expect(exported).toMatchObject({ format: 'nolt', formatVersion: 1 });
  expect(await storedText(page)).toContain(Object.keys(exported.tasks)[0]);

  // An empty app: nothing stored. Cleared from a page of the same origin that does not run the app.
  const context = page.context();
  // An open connection blocks `deleteDatabase`, so the page running the app has to go first. With
  // `page` closed, the guard fixture also skips its closing axe run.
  await page.close();
  const app = await context.newPage();
  await app.goto('/empty.txt');
  await app.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('nolt');
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
  });
  await app.goto('/');
  await app.getByRole('tab', { name: 'profile' }).click();
  // The download is kept under a name of Playwright's own; the file is offered under its given name.
  await importFile(app, { name: json.name, mimeType: 'application/json', text: json.text });
  await expect(app.getByText(`${json.name}: 2 categories, 1 task, 1 session`)).toBeVisible();
  await app.getByRole('button', { name: 'replace current data' }).click();
  await expect(
    app.getByText('replaced by 2 categories, 1 task, 1 session; the previous data is kept aside'),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'restore previous data' })).toBeVisible();

  const again = await download(app, 'JSON');
  // The time of export differs between the two files, so it is taken out of both; the rest, ids
  // included, must be equal.
  const { exportedAt: _first, ...before } = exported;
  const { exportedAt: _second, ...after } = JSON.parse(again.text);
  expect(after).toEqual(before);
  await app.getByRole('tab', { name: 'tasks' }).click();
  await expect(app.getByRole('button', { name: `reopen ${TITLE}` })).toContainText('1h');

  // The empty app's own data comes back, once.
  await app.getByRole('tab', { name: 'profile' }).click();
  // Playwright dismisses a dialog that has no listener, which would refuse the restore. The
  // listener has to be in place before the click.
  app.once('dialog', (dialog) => void dialog.accept());
  await app.getByRole('button', { name: 'restore previous data' }).click();
  await expect(app.getByText('restored 2 categories, 0 tasks, 0 sessions')).toBeVisible();
  await expect(app.getByRole('button', { name: 'restore previous data' })).toBeHidden();
  await app.getByRole('tab', { name: 'tasks' }).click();
  await expect(app.getByRole('button', { name: `reopen ${TITLE}` })).toBeHidden();
});

test('refuses a file that is not an export with one line', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'profile' }).click();
  // The text is valid JSON but an array, so it gets past parsing and has to be refused for its
  // shape.
  await importFile(page, { name: 'notes.json', mimeType: 'application/json', text: '[1, 2]' });
  await expect(page.getByRole('alert')).toHaveText("can't import: not a nolt export");
  await expect(page.getByRole('button', { name: 'import data' })).toBeVisible();
});
