/**
 * What the browser benchmarks share: the export of the app, a static server for it, the browser,
 * and a page that reaches only this machine and keeps the long tasks it sees.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { chromiumLaunch } from '../e2e/browser';

export { serve, urlOf } from '../e2e/staticServer';

const ROOT = resolve(__dirname, '..');

/** The production web export into `outDir`, as `npm run build:web` ships it; `env` adds variables. */
export function exportApp(outDir: string, env: Record<string, string> = {}): void {
  execFileSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CI: '1', ...env },
  });
}

/** The system Chromium, headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ ...chromiumLaunch(), headless: true });
}

/** A main-thread task of 50 ms or more, in page time. */
export interface LongTask {
  start: number;
  duration: number;
}

/** Runs in the page before its own code: every long task from navigation on, in `__longTasks`. */
function observeLongTasks(): void {
  const w = window as unknown as { __longTasks: LongTask[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * A page in a phone-sized context of its own that reaches only 127.0.0.1, with the long-task
 * observer installed; init scripts added after it run after it.
 */
export async function newBenchPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  // tsx names inner functions with its `__name` helper, which the page must then have too.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(observeLongTasks);
  return { context, page };
}

/** The page's clock now. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());
