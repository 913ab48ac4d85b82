/**
 * What the interaction benchmark puts in the page and reads back from it: the probe installed
 * before the app's code runs (input-to-next-paint, storage writes, React commits, the clock's
 * ticks, a wait for what shows), and what Chromium reports of the page (main-thread time, the
 * long tasks of bench/chromium's observer, CPU profiles).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { type LongTask, newBenchPage, pageNow } from './chromium';

/** Holds when `count` (default 1) visible elements match, or, with `gone`, when none does. */
export interface Condition {
  selector: string;
  text?: string;
  count?: number;
  gone?: boolean;
}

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
  /** What `watchFor` waits for. */
  __pending?: Promise<number>;
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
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

/** Stands in for the session's radio stream. */
const SILENCE = join(__dirname, '..', 'e2e', 'fixtures', 'silence.mp3');

/**
 * A bench page (bench/chromium) with the probe installed, the radio stream answered with
 * silence, and page errors printed.
 */
export async function newProbedPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newBenchPage(browser);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.route('https://ice1.somafm.com/**', (route) =>
    route.fulfill({ path: SILENCE, contentType: 'audio/mpeg' }),
  );
  await page.addInitScript(instrument);
  return { context, page };
}

/** The page time of the frame after `condition` first holds. */
export const until = (page: Page, condition: Condition) =>
  page.evaluate((c) => (window as unknown as Probe).__until(c), condition);

/**
 * Starts waiting for `condition`, before the input that brings it about; the function returned
 * resolves with the page times of the last input and of the frame after the condition held.
 */
export async function watchFor(
  page: Page,
  condition: Condition,
): Promise<() => Promise<{ start: number; end: number }>> {
  await page.evaluate((c) => {
    const w = window as unknown as Probe;
    w.__pending = w.__until(c);
  }, condition);
  return () =>
    page.evaluate(async () => {
      const w = window as unknown as Probe;
      return { start: w.__lastInput, end: (await w.__pending) ?? Number.NaN };
    });
}

/** What the page recorded from `start` (page time) to now. */
export interface Recorded {
  /** The longest input-to-next-paint of the inputs from `start` to `end` (under 16 ms: 0). */
  paintMs: number;
  /** The longest task that ran in the span. */
  longestMs: number;
  /** Bytes written to storage in the span, and the time the writes took. */
  bytes: number;
  writeMs: number;
}

/** What the page recorded from `start` to now, inputs counted up to `end`. */
export const recordedSince = (page: Page, start: number, end: number): Promise<Recorded> =>
  page.evaluate(
    ({ start, end }) => {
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
        paintMs,
        longestMs: longest,
        bytes: writes.reduce((sum, x) => sum + x.bytes, 0),
        writeMs: writes.reduce((sum, x) => sum + x.ms, 0),
      };
    },
    { start, end },
  );

/** Work since `from` (page time) and the longest task in it, 200 ms after the result included. */
export async function longestSince(
  page: Page,
  from: number,
): Promise<{ ms: number; longestMs: number }> {
  const to = await pageNow(page);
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

/** How many clock ticks and React commits the page has seen so far. */
export const tickCounts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Probe;
    return { ticks: w.__ticks.length, commits: w.__commits.length };
  });

/** The clock ticks and React commits since `counts` were taken. */
export const ticksSince = (page: Page, counts: { ticks: number; commits: number }) =>
  page.evaluate((start) => {
    const w = window as unknown as Probe;
    return { ticks: w.__ticks.slice(start.ticks), commits: w.__commits.slice(start.commits) };
  }, counts);

/** The main-thread and script time of the page so far, in ms. */
export async function mainThreadMs(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

/** The JS heap in use, after a collection. */
export async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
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

/** Where and through which session CPU profiles are recorded. */
export interface Profiler {
  cdp: CDPSession;
  dir: string;
}

/**
 * Runs `work`; with a profiler, records it as a Chromium CPU profile named `name` in the
 * profiler's directory and prints its functions with the most self time.
 */
export async function profiled<T>(
  profiler: Profiler | undefined,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!profiler) return work();
  const { cdp, dir } = profiler;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  console.log(`profile of ${name}: ${file}\n${topFunctions(profile).join('\n')}`);
  return result;
}
