/**
 * The interaction benchmark's aims and what it prints: each figure of the heavy data set against
 * the empty one, and the aims it missed, which end the run non-zero.
 */
import type { ClockFigures, FileFigures, Sample } from './interactionSteps';
import { median } from './stats';

/** No task on the heavy set longer than this. */
const BLOCK_AIM_MS = 50;
/** Each interaction on the heavy set within this many times its time on the empty one. */
const RATIO_AIM = 2;
/** Input to next paint of a tap on the heavy set; "good" responsiveness is 200 ms and under. */
const PAINT_AIM_MS = 100;
/** From a clock tick to its commit. */
const TICK_AIM_MS = 2;

const f1 = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(1));
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const pad = (text: string, width: number) => text.padStart(width);
const longestText = (ms: number) => (ms > 0 ? f1(ms) : '<50');

/** Prints what the figures of the table below mean. */
export function printLegend(): void {
  console.log(
    '  ms: from the tap (start-up: navigation) to the frame after the result shows; ' +
      'paint: from the tap to the next frame the browser painted (Event Timing; 0: under 16 ms); ' +
      'busy: all main-thread ms from the tap to 200 ms after the result (style, layout, paint, ' +
      'effects and this harness included); longest: longest task over the same time (<50: ' +
      'none reported); written: bytes put in IndexedDB and set in localStorage',
  );
}

/**
 * Prints one line per interaction, `names[i]` being the runs' sample `i`, heavy against empty;
 * returns the aims missed.
 */
export function reportSteps(names: string[], heavy: Sample[][], empty: Sample[][]): string[] {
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
        `${pad(`${longestText(hl)}/${longestText(el)}`, 13)}` +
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

/** Prints the JS heap after start-up (sample 0 of each run), heavy and empty. */
export function reportHeap(heavy: Sample[][], empty: Sample[][]): void {
  const heap = (runs: Sample[][]) => kb(median(runs.map((run) => run[0]?.heapBytes ?? 0)));
  console.log(`JS heap after start-up: heavy ${heap(heavy)}, empty ${heap(empty)}`);
}

/** Prints the clock's figures of one data set; returns the aim missed, if any. */
export function reportClock(set: string, c: ClockFigures): string[] {
  console.log(
    `  ${set.padEnd(6)} ${c.ticks} ticks, ${f1(c.commitsPerTick)} commit and ` +
      `${c.componentsPerTick} components drawn per tick (react-native-web's own included); ` +
      `tick to commit ${f1(c.tickMs)} ms (max ${f1(c.maxTickMs)}); per tick the page spent ` +
      `${f1(c.scriptMsPerTick)} ms in script, ${f1(c.busyMsPerTick)} ms on the main thread ` +
      `(orbs and ring included)`,
  );
  return c.tickMs > TICK_AIM_MS ? [`clock (${set}): ${f1(c.tickMs)} ms from tick to commit`] : [];
}

/** Prints the file figures, heavy against empty; the aim is the longest task on the heavy set. */
export function reportDataFiles(
  heavy: Record<string, FileFigures>[],
  empty: Record<string, FileFigures>[],
): string[] {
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
        `${longestText(hl)}/${longestText(el)} ms`,
    );
    if (hl > BLOCK_AIM_MS) missed.push(`${name}: a ${f1(hl)} ms task on the heavy set`);
  }
  return missed;
}

/** Prints the aims missed, and ends the run non-zero when there are any, or that all were met. */
export function reportAims(missed: string[]): void {
  if (missed.length > 0) {
    console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `\naims met: no task over ${BLOCK_AIM_MS} ms, heavy within ${RATIO_AIM}x of empty, ` +
        `tap to next paint within ${PAINT_AIM_MS} ms, clock tick to commit within ${TICK_AIM_MS} ms`,
    );
  }
}
