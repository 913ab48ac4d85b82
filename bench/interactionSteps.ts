/**
 * The interactions the interaction benchmark drives in the exported app, and how each is
 * measured: start-up with a data set in storage, every tap of `STEPS`, a session clock left
 * running, and the profile's export and import of the whole data set.
 */
import { join, resolve } from 'node:path';

import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { buildSync } from 'esbuild';

import type { ChangeSet } from '../src/core/changeSet';
import type { createIndexedDbStorage } from '../src/storage/indexedDbStorage';
import { toKey } from '../src/ui/format';

import { pageNow } from './chromium';
import {
  type Condition,
  heapBytes,
  longestSince,
  mainThreadMs,
  newProbedPage,
  profiled,
  type Profiler,
  recordedSince,
  tickCounts,
  ticksSince,
  until,
  watchFor,
} from './interactionProbe';
import { median } from './stats';

const ROOT = resolve(__dirname, '..');
const SEED_PATH = '__seed';

/** The app's own IndexedDB adapter as a page script, so the seed is stored as the app stores it. */
export function adapterScript(): string {
  const { outputFiles } = buildSync({
    entryPoints: [join(ROOT, 'src', 'core', 'indexedDbStorage.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__noltDatabase',
    platform: 'browser',
    write: false,
  });
  return outputFiles[0]?.text ?? '';
}

type Adapter = { createIndexedDbStorage: typeof createIndexedDbStorage };

/** What is in storage before the app starts: the changes the adapter script writes, or none. */
export type DataSet = {
  name: string;
  changes: ChangeSet | null;
  script: string;
  categories: number;
};

export interface Step {
  name: string;
  /** What the measured tap hits; the tap's time starts at its pointerdown. */
  target: (page: Page) => Locator;
  until: Condition;
  /** Unmeasured steps before it. */
  before?: (page: Page) => Promise<void>;
}

/** One measured interaction. */
export interface Sample {
  ms: number;
  /** Input to the next paint of the tap (under 16 ms: 0). */
  paintMs: number;
  /** Main-thread time from before the input to after the result and its writes. */
  busyMs: number;
  longestMs: number;
  bytes: number;
  writeMs: number;
  /** For start-up: the JS heap in use once loaded, after a collection. */
  heapBytes?: number;
}

const TITLE = 'bench: write the summary';
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name });
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
const heading = (text: string): Condition => ({ selector: '[role="heading"]', text });

// The history, after the session above: its session corrected, then a longer span and another day.
const yesterday = () => toKey(Date.now() - 86_400_000);
const HISTORY_STEPS: readonly Step[] = [
  {
    name: 'open history',
    before: (page) => tab('profile')(page).click(),
    target: button('history'),
    until: heading('// history'),
  },
  {
    name: 'history: edit session',
    target: (page) => page.locator('[aria-label^="correct "]').first(),
    until: heading('// edit_session'),
  },
  {
    name: 'history: save session',
    before: async (page) => {
      await page.getByRole('slider', { name: 'minutes' }).focus();
      await page.keyboard.press('ArrowUp');
    },
    target: button('save'),
    until: { ...heading('// edit_session'), gone: true },
  },
  {
    name: 'history: 30 days',
    target: (page) => page.getByRole('radio', { name: '30 days' }),
    until: { selector: '[aria-label="30 days"][aria-checked="true"]' },
  },
  {
    name: 'history: pick a day',
    target: (page) => page.getByRole('radio', { name: new RegExp(` ${yesterday()}, `) }),
    until: { selector: `[aria-label*=" ${yesterday()}, "][aria-checked="true"]` },
  },
];

const OPEN_TASK_SHEET: Step = {
  name: 'open task sheet',
  before: async (page) => {
    await tab('tasks')(page).click();
    // The new task is planned today; with the list filtered to today it is drawn, not virtualised away.
    await page
      .getByRole('radiogroup', { name: 'filter by day' })
      .getByRole('radio', { name: /^today, / })
      .click();
  },
  target: button('add task'),
  until: heading('// new_task'),
};
const CREATE_TASK: Step = {
  name: 'create task',
  before: (page) => page.getByRole('textbox', { name: 'task title' }).fill(TITLE),
  target: button('create'),
  until: { selector: `[aria-label="start focus on ${TITLE}"]` },
};
const START_SESSION: Step = {
  name: 'start session',
  target: button(`start focus on ${TITLE}`),
  until: { selector: '[data-testid="session-clock"]' },
};

/** The measured taps, in order, after start-up. */
export const STEPS: readonly Step[] = [
  { name: 'tab: tasks', target: tab('tasks'), until: heading('// tasks') },
  { name: 'tab: profile', target: tab('profile'), until: heading('// profile') },
  { name: 'tab: categories', target: tab('categories'), until: heading('// categories') },
  OPEN_TASK_SHEET,
  CREATE_TASK,
  {
    name: 'edit first task',
    // On the heavy set the first card is one of its own, in a full chunk of stored records.
    target: (page) => page.locator('[data-testid^="task-card-"] [aria-label^="edit "]').first(),
    until: heading('// edit_task'),
  },
  {
    name: 'save edited task',
    before: (page) =>
      page.getByRole('textbox', { name: 'description (optional)' }).fill('edited by the benchmark'),
    target: button('save'),
    until: { ...heading('// edit_task'), gone: true },
  },
  START_SESSION,
  {
    name: 'pause session',
    target: button('pause'),
    until: { selector: '[dir="auto"]', text: '// paused' },
  },
  {
    name: 'resume session',
    target: button('resume'),
    until: { selector: '[aria-label="pause"]' },
  },
  {
    name: 'stop session',
    target: button('stop session'),
    until: heading('// session_complete'),
  },
  {
    name: 'save session complete',
    target: button('save & close'),
    until: { selector: `[aria-label="reopen ${TITLE}"]` },
  },
  ...HISTORY_STEPS,
];

/** Loads the app with the data set in its storage; resolves with the time its first tab showed it. */
async function openApp(
  page: Page,
  origin: string,
  data: DataSet,
  profiler?: Profiler,
): Promise<number> {
  if (data.changes) {
    // Written on a blank page of the same origin, so the app's start-up does not pay for it.
    await page.route(origin + SEED_PATH, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(origin + SEED_PATH);
    await page.addScriptTag({ content: data.script });
    await page.evaluate(async (changes) => {
      const { createIndexedDbStorage } = (window as unknown as { __noltDatabase: Adapter })
        .__noltDatabase;
      await createIndexedDbStorage(indexedDB, 'nolt', undefined).apply(changes, { queue: false });
    }, data.changes);
  }
  return profiled(profiler, 'start-up', async () => {
    await page.goto(origin);
    return until(page, { selector: '[aria-label^="edit category "]', count: data.categories });
  });
}

async function measureStep(
  page: Page,
  cdp: CDPSession,
  step: Step,
  profiler: Profiler | undefined,
): Promise<Sample> {
  await step.before?.(page);
  const target = step.target(page);
  await target.waitFor();
  // Found before the clock starts: Playwright's own checks run scripts in the page.
  const box = await target.boundingBox();
  if (!box) throw new Error(`${step.name}: nothing to tap`);
  await page.waitForTimeout(300);
  const result = await watchFor(page, step.until);
  const busyBefore = await mainThreadMs(cdp);
  const { start, end } = await profiled(profiler, step.name, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const times = await result();
    // Writes and effects that follow the drawn result are part of the interaction's cost.
    await page.waitForTimeout(200);
    return times;
  });
  const busyMs = (await mainThreadMs(cdp)).task - busyBefore.task;
  return { ms: end - start, busyMs, ...(await recordedSince(page, start, end)) };
}

/**
 * One pass through start-up and every step; one sample each, start-up first. With `profileDir`,
 * each is also recorded as a CPU profile there.
 */
export async function runOnce(
  browser: Browser,
  origin: string,
  data: DataSet,
  profileDir?: string,
): Promise<Sample[]> {
  const { context, page } = await newProbedPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const profiler = profileDir
      ? { cdp: await context.newCDPSession(page), dir: profileDir }
      : undefined;
    const drawnAt = await openApp(page, origin, data, profiler);
    // Work that follows the first drawn tab counts, as for the taps below.
    await page.waitForTimeout(200);
    const startUp = await recordedSince(page, 0, drawnAt);
    const samples: Sample[] = [
      {
        ...startUp,
        ms: drawnAt,
        paintMs: Number.NaN,
        busyMs: Number.NaN,
        heapBytes: await heapBytes(cdp),
      },
    ];
    for (const step of STEPS) samples.push(await measureStep(page, cdp, step, profiler));
    return samples;
  } finally {
    await context.close();
  }
}

export interface ClockFigures {
  ticks: number;
  commitsPerTick: number;
  /** Components drawn in the commit that follows a tick, react-native-web's own included. */
  componentsPerTick: number;
  /** From the tick's callback to its commit: the tick's JavaScript, render included. */
  tickMs: number;
  maxTickMs: number;
  busyMsPerTick: number;
  scriptMsPerTick: number;
}

/** Runs a session for `seconds` ticks; each tick is timed from its callback to its commit. */
export async function measureClock(
  browser: Browser,
  origin: string,
  data: DataSet,
  seconds: number,
): Promise<ClockFigures> {
  const { context, page } = await newProbedPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openApp(page, origin, data);
    for (const step of [OPEN_TASK_SHEET, CREATE_TASK, START_SESSION]) {
      await step.before?.(page);
      await step.target(page).click();
    }
    // Sound off: the clock is what is measured, not the audio element.
    await page.getByRole('switch', { name: 'sound on', exact: true }).click();
    await page.getByRole('switch', { name: 'sound off', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const from = await mainThreadMs(cdp);
    const first = await tickCounts(page);
    await page.waitForTimeout(seconds * 1000 + 500);
    const to = await mainThreadMs(cdp);
    const { ticks, commits } = await ticksSince(page, first);
    const perTick = ticks.map((at, i) => {
      const next = ticks[i + 1] ?? Infinity;
      const own = commits.filter((c) => c.at >= at && c.at < next);
      return { ms: own.length > 0 ? own[0]!.at - at : 0, commits: own };
    });
    const n = Math.max(1, ticks.length);
    return {
      ticks: ticks.length,
      commitsPerTick: perTick.reduce((sum, t) => sum + t.commits.length, 0) / n,
      componentsPerTick: median(perTick.map((t) => t.commits[0]?.components ?? 0)),
      tickMs: median(perTick.map((t) => t.ms)),
      maxTickMs: Math.max(...perTick.map((t) => t.ms)),
      busyMsPerTick: (to.task - from.task) / n,
      scriptMsPerTick: (to.script - from.script) / n,
    };
  } finally {
    await context.close();
  }
}

/** The time from a tap to its closing line, and the longest task meanwhile. */
export interface FileFigures {
  ms: number;
  longestMs: number;
}

/**
 * Exports the data set as JSON and as CSV from the profile, then imports the JSON into an empty
 * app and replaces its data with it; each from the tap to its closing line.
 */
export async function measureDataFiles(
  browser: Browser,
  origin: string,
  data: DataSet,
  dir: string,
): Promise<Record<string, FileFigures>> {
  const figures: Record<string, FileFigures> = {};
  // Chosen by path: a file given as a buffer would be built in the page by Playwright's own script.
  const json = join(dir, `nolt-${data.name}.json`);
  const { context, page } = await newProbedPage(browser);
  try {
    await openApp(page, origin, data);
    await page.waitForTimeout(300);
    await tab('profile')(page).click();
    for (const form of ['CSV', 'JSON'] as const) {
      await button('export data')(page).click();
      const saved = page.waitForEvent('download');
      const from = await pageNow(page);
      await button(`export as ${form}`)(page).click();
      const file = await saved;
      await page.getByText(`exported ${file.suggestedFilename()}`).waitFor();
      figures[`export ${form}`] = await longestSince(page, from);
      if (form === 'JSON') await file.saveAs(json);
    }
  } finally {
    await context.close();
  }
  const empty = await newProbedPage(browser);
  try {
    await openApp(empty.page, origin, { ...data, name: 'empty', changes: null, categories: 2 });
    await empty.page.waitForTimeout(300);
    await tab('profile')(empty.page).click();
    const chooser = empty.page.waitForEvent('filechooser');
    await button('import data')(empty.page).click();
    const from = await pageNow(empty.page);
    await (await chooser).setFiles(json);
    await empty.page.getByText('$ merge into the current data, or replace it?').waitFor();
    figures['import: read'] = await longestSince(empty.page, from);
    const replaceFrom = await pageNow(empty.page);
    await button('replace current data')(empty.page).click();
    await empty.page.getByText(/^replaced by /).waitFor();
    figures['import: replace'] = await longestSince(empty.page, replaceFrom);
  } finally {
    await empty.context.close();
  }
  return figures;
}
