/**
 * The record sync in the browser, on the heavy data set, signed in: the exported web app in
 * headless Chromium against the real server (server/main.ts serving the export, SQLite). For
 *   1. the sign-in of a new device (everything comes down into its database),
 *   2. the upload after one change (a task made in the task sheet, pushed after the debounce),
 *   3. a start-up sync with nothing new,
 * it prints the bytes of the sync requests and replies and the longest main-thread task meanwhile
 * (a `longtask` observer), against the whole-document sync measured in the same page: the
 * download and parse of GET /sync and the upload of the document with PUT /sync, as the earlier
 * client did them. Aims: at least 100× fewer bytes after one change and at a start-up with nothing
 * new; no task over 50 ms during the upload after one change and the start-up sync. BENCH_PORT
 * sets the server's port (8812), which the export is built to call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { startMainProcess } from '../test/backendProcess';
import { callAt, registerAt } from '../test/serverCalls';

import { exportApp, launchChromium, type LongTask, newBenchPage, pageNow } from './chromium';
import { generateHeavyData, HEAVY } from './heavyData';

const PORT = Number(process.env.BENCH_PORT ?? 8812);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const EMAIL = `bench-${process.pid}@example.com`;
const PASSWORD = 'bench-password';
const BLOCK_AIM_MS = 50;

interface Cost {
  bytes: number;
  longestMs: number;
}

/** The longest task that started after `from` on the page. */
const longestSince = (page: Page, from: number) =>
  page.evaluate(
    (since) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: LongTask[] }).__longTasks
          .filter((t) => t.start >= since)
          .map((t) => t.duration),
      ),
    from,
  );

/** Counts the bytes of every /sync/changes request and reply the page makes. */
function meterSync(page: Page): { bytes(): number } {
  let bytes = 0;
  page.on('request', (request) => {
    if (request.url().includes('/sync/changes'))
      bytes += Buffer.byteLength(request.postData() ?? '');
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/sync/changes')) return;
    bytes += (await response.body().catch(() => Buffer.alloc(0))).length;
  });
  return { bytes: () => bytes };
}

async function synced(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'profile' }).click();
  await page.getByText('synced just now').waitFor({ timeout: 120_000 });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'nolt-sync-browser-'));
  const dist = join(work, 'dist');
  exportApp(dist, { EXPO_PUBLIC_API_BASE: ORIGIN });
  const server = await startMainProcess({
    dbPath: join(work, 'nolt.db'),
    port: PORT,
    env: { NOLT_WEB_DIR: dist },
  });
  const browser = await launchChromium();
  try {
    const data = generateHeavyData();
    const { token } = await registerAt(ORIGIN, EMAIL, PASSWORD);
    const put = await callAt(ORIGIN, 'PUT', '/sync', { token, body: data });
    if (put.status !== 204) throw new Error(`the heavy document was refused: ${put.status}`);

    const { context, page } = await newBenchPage(browser);
    const meter = meterSync(page);
    await page.goto(ORIGIN);

    // Whole-document sync as the earlier client did it, in this page.
    const whole = async (upload: boolean): Promise<Cost> => {
      const from = await pageNow(page);
      const bytes = await page.evaluate(
        async ({ token, upload }) => {
          const auth = { authorization: `Bearer ${token}` };
          const text = await (await fetch('/sync', { headers: auth })).text();
          const doc = JSON.parse(text) as object;
          if (!upload) return text.length;
          const body = JSON.stringify(doc);
          await fetch('/sync', {
            method: 'PUT',
            headers: { ...auth, 'content-type': 'application/json' },
            body,
          });
          return body.length;
        },
        { token, upload },
      );
      await page.waitForTimeout(300);
      return { bytes, longestMs: await longestSince(page, from) };
    };
    const wholeSignIn = await whole(false);
    const wholeChange = await whole(true);
    const wholeStart = await whole(false);

    const measureRecords = async (work: () => Promise<void>): Promise<Cost> => {
      const bytes = meter.bytes();
      const from = await pageNow(page);
      await work();
      return { bytes: meter.bytes() - bytes, longestMs: await longestSince(page, from) };
    };
    const recordSignIn = await measureRecords(async () => {
      await page.getByRole('tab', { name: 'profile' }).click();
      await page.getByRole('button', { name: 'sign in or register' }).click();
      const form = page.getByRole('dialog');
      await form.getByRole('textbox', { name: 'e-mail' }).fill(EMAIL);
      await form.getByRole('textbox', { name: 'password' }).fill(PASSWORD);
      await form.getByRole('button', { name: 'sign in' }).click();
      await synced(page);
    });
    await page.waitForTimeout(3_000);
    // The upload only: from the push, which the debounce sends 2 s after the edit, to the end of
    // the download after it; the task sheet's own drawing is not in it.
    const changeBytes = meter.bytes();
    await page.getByRole('tab', { name: 'tasks' }).click();
    await page.getByRole('button', { name: 'add task' }).click();
    await page.getByRole('textbox', { name: 'task title' }).fill('one change');
    const pushedAt = page.waitForRequest(
      (r) => r.url().includes('/sync/changes') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'create' }).click();
    await pushedAt;
    const changeFrom = await pageNow(page);
    await page.waitForResponse((r) => r.url().includes('/sync/changes?'));
    await page.waitForTimeout(1_000);
    const recordChange: Cost = {
      bytes: meter.bytes() - changeBytes,
      longestMs: await longestSince(page, changeFrom),
    };
    await synced(page);

    // The start-up sync only: from the moment the stored heavy data shows to its download's end.
    const startBytes = meter.bytes();
    const downloaded = page.waitForResponse((r) => r.url().includes('/sync/changes'));
    await page.goto(ORIGIN);
    await page
      .locator('[aria-label^="edit category "]')
      .nth(HEAVY.categories - 1)
      .waitFor({ timeout: 60_000 });
    const startFrom = await pageNow(page);
    await downloaded;
    await page.waitForTimeout(1_000);
    const recordStart: Cost = {
      bytes: meter.bytes() - startBytes,
      longestMs: await longestSince(page, startFrom),
    };

    const rows: [string, Cost, Cost][] = [
      ['sign-in of a new device', wholeSignIn, recordSignIn],
      ['upload after one change', wholeChange, recordChange],
      ['start-up, nothing new', wholeStart, recordStart],
    ];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    for (const [name, before, after] of rows) {
      console.log(`\n${name}`);
      console.log(
        `  whole document: ${kb(before.bytes)}, longest task ${before.longestMs.toFixed(0)} ms`,
      );
      console.log(
        `  record sync:    ${kb(after.bytes)}, longest task ${after.longestMs.toFixed(0)} ms`,
      );
      console.log(`  ratio record/whole: bytes x${(after.bytes / before.bytes).toFixed(4)}`);
    }
    const missed = [
      ...(recordChange.bytes * 100 > wholeChange.bytes
        ? ['100× fewer bytes after one change']
        : []),
      ...(recordStart.bytes * 100 > wholeStart.bytes ? ['100× fewer bytes at a start-up'] : []),
      ...(
        [
          ['one change', recordChange],
          ['start-up', recordStart],
        ] as const
      )
        .filter(([, cost]) => cost.longestMs > BLOCK_AIM_MS)
        .map(([name]) => `no task over ${BLOCK_AIM_MS} ms: ${name}`),
    ];
    if (missed.length > 0) {
      console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
      process.exitCode = 1;
    } else console.log(`\naims met: 100× fewer bytes, no task over ${BLOCK_AIM_MS} ms`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
