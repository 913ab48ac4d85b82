/**
 * Interaction benchmark: the exported web app in headless Chromium, once with a heavy user's five
 * years of data in its storage and once with none. For start-up, each tab, the task sheet, a
 * session from start to saved and the history (open, correct that session, 30 days, another
 * day), it prints the median time from the input to the next drawn frame
 * after the result shows, the main-thread time the browser spent meanwhile, the longest task up
 * to 200 ms after the result, deferred work included (a `longtask` observer installed before the
 * page loads, counted from navigation start) and the bytes written to storage (IndexedDB puts as
 * the JSON length of their values, localStorage as UTF-16), as ratios heavy / empty measured in
 * this run, and the input-to-next-paint time of the tap (the Event Timing API's duration, as INP
 * counts it), so that a slow tap shows before it makes a long task; for start-up also the JS heap
 * once loaded. The task list is measured here, on the production build: its first screen (tab:
 * tasks) and its redraw after one change (create task, save edited task). Then the session clock
 * over 60 ticks. Then the profile's export as CSV and JSON and the import of that JSON into an
 * empty app, whose aim is no task over 50 ms on the heavy set (their times grow with the file, so
 * no ratio aim). The store's own writes at that scale are measured in Node by
 * bench/persistence.bench.ts. Exits non-zero, naming each, when an aim is missed.
 *
 * BENCH_RUNS sets the runs per data set (5), BENCH_TICKS the clock's ticks (60), BENCH_DIST an
 * existing export to use instead of building one (one made with --no-minify names its functions),
 * BENCH_PROFILE a directory: each interaction of the last heavy run is then also recorded as a
 * Chromium CPU profile there, and its functions with the most self time are printed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { buildSync } from 'esbuild';

import type { ChangeSet } from '../src/core/changeSet';
import type { createIndexedDbStorage } from '../src/core/indexedDbStorage';
import { sliceChanges } from '../src/core/persistence';
import { toKey } from '../src/ui/format';

import {
  exportApp,
  launchChromium,
  type LongTask,
  newBenchPage,
  pageNow,
  serve,
  urlOf,
} from './chromium';
import { generateHeavyData, HEAVY, heavySlice } from './heavyData';
import { median } from './stats';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TICKS = Number(process.env.BENCH_TICKS ?? 60);
const SILENCE = join(ROOT, 'e2e', 'fixtures', 'silence.mp3');
const SEED_PATH = '__seed';

const PROFILE_DIR = process.env.BENCH_PROFILE;
const BLOCK_AIM_MS = 50;
const RATIO_AIM = 2;
/** Input to next paint of a tap on the heavy set; "good" responsiveness is 200 ms and under. */
const PAINT_AIM_MS = 100;

/** What the page keeps for the benchmark; installed before any of the app's code runs. */
interface Probe {
  /** Filled by the observer newBenchPage installs. */
  __longTasks: LongTask[];
  /** Event Timing entries of inputs: from the input to the next paint after its handlers. */
  __events: { start: number; duration: number; interactionId: number }[];
  __writes: { at: number; bytes: number; ms: number }[];
  __lastInput: number;
  __commits: { at: number; components: number }[];
  /** Starts of the callbacks of 1,000 ms intervals: the session clock's ticks. */
  __ticks: number[];
  __until(condition: Condition): Promise<number>;
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
}

/** Holds when `count` (default 1) visible elements match, or, with `gone`, when none does. */
interface Condition {
  selector: string;
  text?: string;
  count?: number;
  gone?: boolean;
}

function instrument(): void {
  const w = window as unknown as Window & Probe;
  w.__events = [];
  new PerformanceObserver((list) => {
    // TypeScript's DOM types do not have `interactionId` yet.
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (e.interactionId) {
        w.__events.push({
          start: e.startTime,
          duration: e.duration,
          interactionId: e.interactionId,
        });
      }
    }
    // 16 ms is the finest the API reports; every tap that costs a frame or more shows.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  w.__writes = [];
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    const at = performance.now();
    setItem.call(this, key, value);
    // localStorage keeps UTF-16: two bytes a character.
    w.__writes.push({ at, bytes: 2 * (key.length + value.length), ms: performance.now() - at });
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    const at = performance.now();
    const request = put.call(this, value, key);
    const bytes = (JSON.stringify(value) ?? '').length;
    w.__writes.push({ at, bytes, ms: performance.now() - at });
    return request;
  };

  w.__lastInput = 0;
  addEventListener('pointerdown', (e) => (w.__lastInput = e.timeStamp), true);
  // React reports every commit to the developer tools' hook, also in a production build.
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const drawn = (fiber: Fiber, mounted: boolean): number => {
    let count = 0;
    for (let child = fiber.child; child; child = child.sibling) {
      const prev = mounted ? null : child.alternate;
      if (COMPONENT_TAGS.has(child.tag) && (prev === null || child.flags & PERFORMED_WORK)) {
        count += 1;
      }
      // A subtree whose children were not cloned was skipped as a whole.
      if (prev === null) count += drawn(child, true);
      else if (child.child !== prev.child) count += drawn(child, false);
    }
    return count;
  };
  w.__commits = [];
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      w.__commits.push({ at: performance.now(), components: drawn(root.current, false) });
    },
  };

  w.__ticks = [];
  const setInterval = window.setInterval;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay !== 1000 || typeof handler !== 'function') {
      return setInterval(handler, delay, ...args);
    }
    return setInterval(() => {
      w.__ticks.push(performance.now());
      (handler as (...a: unknown[]) => void)(...args);
    }, delay);
  }) as typeof window.setInterval;

  const holds = ({ selector, text, count = 1, gone }: Condition) => {
    let visible = 0;
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (text !== undefined && el.textContent !== text) continue;
      // Tabs and routes left behind stay in the document, hidden from view or assistive
      // technology; asking for computed style here would force it in the middle of a commit.
      if (el.closest('[aria-hidden="true"], [hidden], [style*="display: none"]')) continue;
      visible += 1;
    }
    return gone ? visible === 0 : visible >= count;
  };
  // Resolves with the time of the frame after the condition first holds.
  w.__until = (condition) =>
    new Promise((done) => {
      const drawnNow = () => requestAnimationFrame(() => setTimeout(() => done(performance.now())));
      if (holds(condition)) {
        drawnNow();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!holds(condition)) return;
        observer.disconnect();
        drawnNow();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
}

/** The app's own IndexedDB adapter as a page script, so the seed is stored as the app stores it. */
function adapterScript(): string {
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

interface Step {
  name: string;
  /** What the measured tap hits; the tap's time starts at its pointerdown. */
  target: (page: Page) => Locator;
  until: Condition;
  /** Unmeasured steps before it. */
  before?: (page: Page) => Promise<void>;
}

interface Sample {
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

const STEPS: readonly Step[] = [
  { name: 'tab: tasks', target: tab('tasks'), until: heading('// tasks') },
  { name: 'tab: profile', target: tab('profile'), until: heading('// profile') },
  { name: 'tab: categories', target: tab('categories'), until: heading('// categories') },
  {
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
  },
  {
    name: 'create task',
    before: (page) => page.getByRole('textbox', { name: 'task title' }).fill(TITLE),
    target: button('create'),
    until: { selector: `[aria-label="start focus on ${TITLE}"]` },
  },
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
  {
    name: 'start session',
    target: button(`start focus on ${TITLE}`),
    until: { selector: '[data-testid="session-clock"]' },
  },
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

type DataSet = { name: string; changes: ChangeSet | null; script: string; categories: number };

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newBenchPage(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.route('https://ice1.somafm.com/**', (route) =>
    route.fulfill({ path: SILENCE, contentType: 'audio/mpeg' }),
  );
  await page.addInitScript(instrument);
  return { context, page };
}

/** Loads the app with the data set in its storage; resolves with the time its first tab showed it. */
async function openApp(
  page: Page,
  origin: string,
  data: DataSet,
  profiler?: CDPSession,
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
      await createIndexedDbStorage(indexedDB, 'nolt', undefined).apply(changes);
    }, data.changes);
  }
  return profiled(profiler, 'start-up', async () => {
    await page.goto(origin);
    return page.evaluate(
      (count) =>
        (window as unknown as Probe).__until({ selector: '[aria-label^="edit category "]', count }),
      data.categories,
    );
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a profile, one line each. */
function topFunctions(profile: CpuProfile, count = 8): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

async function profiled<T>(cdp: CDPSession | undefined, name: string, work: () => Promise<T>) {
  if (!cdp || !PROFILE_DIR) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  mkdirSync(PROFILE_DIR, { recursive: true });
  const file = join(PROFILE_DIR, `${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`profile of ${name}: ${file}\n${topFunctions(profile).join('\n')}`);
  return result;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function measureStep(
  page: Page,
  cdp: CDPSession,
  step: Step,
  profile: CDPSession | undefined,
): Promise<Sample> {
  await step.before?.(page);
  const target = step.target(page);
  await target.waitFor();
  // Found before the clock starts: Playwright's own checks run scripts in the page.
  const box = await target.boundingBox();
  if (!box) throw new Error(`${step.name}: nothing to tap`);
  await page.waitForTimeout(300);
  await page.evaluate((c) => {
    const w = window as unknown as Probe & { __pending?: Promise<number> };
    w.__pending = w.__until(c);
  }, step.until);
  const busyBefore = await taskSeconds(cdp);
  const { start, end } = await profiled(profile, step.name, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const times = await page.evaluate(async () => {
      const w = window as unknown as Probe & { __pending: Promise<number> };
      return { start: w.__lastInput, end: await w.__pending };
    });
    // Writes and effects that follow the drawn result are part of the interaction's cost.
    await page.waitForTimeout(200);
    return times;
  });
  const busyMs = ((await taskSeconds(cdp)) - busyBefore) * 1000;
  return page.evaluate(
    ({ start, end, busyMs }) => {
      const w = window as unknown as Probe;
      const after = performance.now();
      const within = (at: number) => at >= start && at <= after;
      const longest = w.__longTasks
        .filter((t) => t.start + t.duration >= start && t.start <= after)
        .reduce((max, t) => Math.max(max, t.duration), 0);
      const writes = w.__writes.filter((x) => within(x.at));
      const paintMs = w.__events
        .filter((e) => e.start >= start - 1 && e.start <= end)
        .reduce((max, e) => Math.max(max, e.duration), 0);
      return {
        ms: end - start,
        paintMs,
        busyMs,
        longestMs: longest,
        bytes: writes.reduce((sum, x) => sum + x.bytes, 0),
        writeMs: writes.reduce((sum, x) => sum + x.ms, 0),
      };
    },
    { start, end, busyMs },
  );
}

/** One pass through start-up and every step; one sample each, start-up first. */
async function runOnce(
  browser: Browser,
  origin: string,
  data: DataSet,
  profile = false,
): Promise<Sample[]> {
  const { context, page } = await newPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const profiler = profile ? await context.newCDPSession(page) : undefined;
    const drawnAt = await openApp(page, origin, data, profiler);
    // Work that follows the first drawn tab counts, as for the taps below.
    await page.waitForTimeout(200);
    const startUp = await page.evaluate((end) => {
      const w = window as unknown as Probe;
      return {
        ms: end,
        paintMs: Number.NaN,
        busyMs: Number.NaN,
        longestMs: w.__longTasks.reduce((max, t) => Math.max(max, t.duration), 0),
        bytes: w.__writes.reduce((sum, x) => sum + x.bytes, 0),
        writeMs: w.__writes.reduce((sum, x) => sum + x.ms, 0),
      };
    }, drawnAt);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const samples: Sample[] = [{ ...startUp, heapBytes: usedSize }];
    for (const step of STEPS) samples.push(await measureStep(page, cdp, step, profiler));
    return samples;
  } finally {
    await context.close();
  }
}

interface ClockFigures {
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

/** Runs a session for TICKS seconds; each tick is timed from its callback to its commit. */
async function measureClock(
  browser: Browser,
  origin: string,
  data: DataSet,
): Promise<ClockFigures> {
  const { context, page } = await newPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openApp(page, origin, data);
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
      return { task: get('TaskDuration'), script: get('ScriptDuration') };
    };
    await tab('tasks')(page).click();
    await page
      .getByRole('radiogroup', { name: 'filter by day' })
      .getByRole('radio', { name: /^today, / })
      .click();
    await page.getByRole('button', { name: 'add task' }).click();
    await page.getByRole('textbox', { name: 'task title' }).fill(TITLE);
    await page.getByRole('button', { name: 'create', exact: true }).click();
    await page.getByRole('button', { name: `start focus on ${TITLE}`, exact: true }).click();
    // Sound off: the clock is what is measured, not the audio element.
    await page.getByRole('switch', { name: 'sound on', exact: true }).click();
    await page.getByRole('switch', { name: 'sound off', exact: true }).waitFor();
    await page.waitForTimeout(1500);
    const from = await metrics();
    const first = await page.evaluate(() => {
      const w = window as unknown as Probe;
      return { ticks: w.__ticks.length, commits: w.__commits.length };
    });
    await page.waitForTimeout(TICKS * 1000 + 500);
    const to = await metrics();
    const { ticks, commits } = await page.evaluate((start) => {
      const w = window as unknown as Probe;
      return { ticks: w.__ticks.slice(start.ticks), commits: w.__commits.slice(start.commits) };
    }, first);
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

const f1 = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text: string, width: number) => text.padStart(width);

function report(names: string[], heavy: Sample[][], empty: Sample[][]): string[] {
  const missed: string[] = [];
  const med = (runs: Sample[][], i: number, field: Exclude<keyof Sample, 'heapBytes'>) =>
    median(runs.map((run) => run[i]![field]));
  const both = (h: number, e: number) => `${f1(h)}/${f1(e)}`;
  console.log(
    `${'interaction'.padEnd(24)}${pad('heavy ms', 9)}${pad('empty ms', 9)}${pad('ratio', 7)}` +
      `${pad('paint h/e', 13)}${pad('busy h/e', 13)}${pad('longest h/e', 13)}` +
      `${pad('written h/e', 19)}`,
  );
  names.forEach((name, i) => {
    const [h, e] = [med(heavy, i, 'ms'), med(empty, i, 'ms')];
    // The longest task over all runs, not the median: one blocking run is one too many.
    const longest = (runs: Sample[][]) => Math.max(...runs.map((run) => run[i]!.longestMs));
    const [hl, el] = [longest(heavy), longest(empty)];
    const hp = med(heavy, i, 'paintMs');
    const timeRatio = ratio(h, e);
    console.log(
      `${name.padEnd(24)}${pad(f1(h), 9)}${pad(f1(e), 9)}${pad(f1(timeRatio), 6)}x` +
        `${pad(both(hp, med(empty, i, 'paintMs')), 13)}` +
        `${pad(both(med(heavy, i, 'busyMs'), med(empty, i, 'busyMs')), 13)}` +
        `${pad(`${hl > 0 ? f1(hl) : '<50'}/${el > 0 ? f1(el) : '<50'}`, 13)}` +
        `${pad(`${kb(med(heavy, i, 'bytes'))}/${kb(med(empty, i, 'bytes'))}`, 19)}`,
    );
    if (hl > BLOCK_AIM_MS) missed.push(`${name}: a ${f1(hl)} ms task on the heavy set`);
    if (timeRatio > RATIO_AIM) missed.push(`${name}: ${f1(timeRatio)}x slower on the heavy set`);
    if (hp > PAINT_AIM_MS) {
      missed.push(`${name}: ${f1(hp)} ms from the tap to the next paint on the heavy set`);
    }
  });
  return missed;
}

// --- Export and import of the whole data set (profile, DATA) ---------------------------------

interface FileFigures {
  ms: number;
  longestMs: number;
}

/** Main-thread work since `from` (page time), 200 ms after the result included: its longest task. */
async function longestSince(page: Page, from: number): Promise<FileFigures> {
  const to = await page.evaluate(() => performance.now());
  await page.waitForTimeout(200);
  const longestMs = await page.evaluate(
    (start) =>
      (window as unknown as Probe).__longTasks
        .filter((t) => t.start + t.duration >= start)
        .reduce((max, t) => Math.max(max, t.duration), 0),
    from,
  );
  return { ms: to - from, longestMs };
}

/**
 * Exports the data set as JSON and as CSV from the profile, then imports the JSON into an empty
 * app and replaces its data with it; each from the tap to its closing line.
 */
async function measureDataFiles(
  browser: Browser,
  origin: string,
  data: DataSet,
  dir: string,
): Promise<Record<string, FileFigures>> {
  const figures: Record<string, FileFigures> = {};
  // Chosen by path: a file given as a buffer would be built in the page by Playwright's own script.
  const json = join(dir, `nolt-${data.name}.json`);
  const { context, page } = await newPage(browser);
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
  const empty = await newPage(browser);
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

/** Prints the file figures, heavy against empty; the aim is the longest task on the heavy set. */
function reportDataFiles(
  heavy: Record<string, FileFigures>[],
  empty: Record<string, FileFigures>[],
) {
  const missed: string[] = [];
  console.log(
    `\nexport and import from the profile (median of ${heavy.length} runs; longest over all)`,
  );
  for (const name of Object.keys(heavy[0] ?? {})) {
    const h = median(heavy.map((run) => run[name]!.ms));
    const e = median(empty.map((run) => run[name]!.ms));
    const hl = Math.max(...heavy.map((run) => run[name]!.longestMs));
    const el = Math.max(...empty.map((run) => run[name]!.longestMs));
    console.log(
      `  ${name.padEnd(18)} heavy ${f1(h).padStart(8)} ms, empty ${f1(e).padStart(7)} ms ` +
        `(${f1(ratio(h, e))}x, the heavy file's work is inherently larger), longest task ` +
        `${hl > 0 ? f1(hl) : '<50'}/${el > 0 ? f1(el) : '<50'} ms`,
    );
    if (hl > BLOCK_AIM_MS) missed.push(`${name}: a ${f1(hl)} ms task on the heavy set`);
  }
  return missed;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'nolt-interactions-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const dist = process.env.BENCH_DIST ?? join(work, 'dist');
    if (!process.env.BENCH_DIST) exportApp(dist);
    const data = generateHeavyData({ lastDay: toKey(new Date()) });
    const changes = sliceChanges(heavySlice(data), Date.now());
    const storedBytes = JSON.stringify(changes).length;
    const script = adapterScript();
    const heavy: DataSet = { name: 'heavy', changes, script, categories: HEAVY.categories };
    const empty: DataSet = { name: 'empty', changes: null, script, categories: 2 };

    server = await serve(dist);
    const origin = urlOf(server);
    browser = await launchChromium();
    // Warm-up, then alternate the data sets so drift in the machine's load hits both alike.
    await runOnce(browser, origin, empty);
    const runs: Record<string, Sample[][]> = { heavy: [], empty: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const set of [heavy, empty]) {
        const profile = set === heavy && run === RUNS - 1;
        runs[set.name]!.push(await runOnce(browser, origin, set, profile));
      }
    }

    console.log(
      `web interactions, heavy (${HEAVY.years} years, ${HEAVY.categories} categories, ` +
        `${HEAVY.tasks} tasks, ${HEAVY.sessions} sessions; ${kb(storedBytes)} of JSON in ` +
        `${changes.puts.length} rows) vs empty, median of ${RUNS} runs`,
    );
    console.log(
      '  ms: from the tap (start-up: navigation) to the frame after the result shows; ' +
        'paint: from the tap to the next frame the browser painted (Event Timing; 0: under 16 ms); ' +
        'busy: all main-thread ms from the tap to 200 ms after the result (style, layout, paint, ' +
        'effects and this harness included); longest: longest task over the same time (<50: ' +
        'none reported); written: bytes put in IndexedDB and set in localStorage',
    );
    const missed = report(
      ['start-up to categories', ...STEPS.map((s) => s.name)],
      runs.heavy!,
      runs.empty!,
    );

    const heap = (set: string) => median(runs[set]!.map((run) => run[0]?.heapBytes ?? 0));
    console.log(`JS heap after start-up: heavy ${kb(heap('heavy'))}, empty ${kb(heap('empty'))}`);

    console.log(`\nsession clock over ${TICKS} ticks (sound off)`);
    for (const set of [heavy, empty]) {
      const c = await measureClock(browser, origin, set);
      console.log(
        `  ${set.name.padEnd(6)} ${c.ticks} ticks, ${f1(c.commitsPerTick)} commit and ` +
          `${c.componentsPerTick} components drawn per tick (react-native-web's own included); ` +
          `tick to commit ${f1(c.tickMs)} ms (max ${f1(c.maxTickMs)}); per tick the page spent ` +
          `${f1(c.scriptMsPerTick)} ms in script, ${f1(c.busyMsPerTick)} ms on the main thread ` +
          `(orbs and ring included)`,
      );
      if (c.tickMs > 2) missed.push(`clock (${set.name}): ${f1(c.tickMs)} ms from tick to commit`);
    }

    const files = {
      heavy: [] as Record<string, FileFigures>[],
      empty: [] as Record<string, FileFigures>[],
    };
    for (let run = 0; run < RUNS; run++) {
      files.heavy.push(await measureDataFiles(browser, origin, heavy, work));
      files.empty.push(await measureDataFiles(browser, origin, empty, work));
    }
    missed.push(...reportDataFiles(files.heavy, files.empty));

    if (missed.length > 0) {
      console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        `\naims met: no task over ${BLOCK_AIM_MS} ms, heavy within ${RATIO_AIM}x of empty, ` +
          `tap to next paint within ${PAINT_AIM_MS} ms, clock tick to commit within 2 ms`,
      );
    }
  } finally {
    await browser?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
