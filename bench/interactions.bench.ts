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
 *
 * What it puts in the page and reads back is bench/interactionProbe.ts, the interactions it
 * drives bench/interactionSteps.ts, its aims and what it prints bench/interactionReport.ts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { sliceChanges } from '../src/store/persistence';
import { toKey } from '../src/ui/format';

import { exportApp, launchChromium, serve, urlOf } from './chromium';
import { generateHeavyData, HEAVY, heavySlice } from './heavyData';
import {
  kb,
  printLegend,
  reportAims,
  reportClock,
  reportDataFiles,
  reportHeap,
  reportSteps,
} from './interactionReport';
import {
  adapterScript,
  type DataSet,
  type FileFigures,
  measureClock,
  measureDataFiles,
  runOnce,
  type Sample,
  STEPS,
} from './interactionSteps';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TICKS = Number(process.env.BENCH_TICKS ?? 60);
const PROFILE_DIR = process.env.BENCH_PROFILE;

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
        // The last heavy run is the one profiled.
        const profile = set === heavy && run === RUNS - 1 ? PROFILE_DIR : undefined;
        runs[set.name]!.push(await runOnce(browser, origin, set, profile));
      }
    }

    console.log(
      `web interactions, heavy (${HEAVY.years} years, ${HEAVY.categories} categories, ` +
        `${HEAVY.tasks} tasks, ${HEAVY.sessions} sessions; ${kb(storedBytes)} of JSON in ` +
        `${changes.puts.length} rows) vs empty, median of ${RUNS} runs`,
    );
    printLegend();
    const missed = reportSteps(
      ['start-up to categories', ...STEPS.map((s) => s.name)],
      runs.heavy!,
      runs.empty!,
    );
    reportHeap(runs.heavy!, runs.empty!);

    console.log(`\nsession clock over ${TICKS} ticks (sound off)`);
    for (const set of [heavy, empty]) {
      missed.push(...reportClock(set.name, await measureClock(browser, origin, set, TICKS)));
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
    reportAims(missed);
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
