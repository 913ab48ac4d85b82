/**
 * Web start-up benchmark: exports nolt and the blank Expo template for the web, then compares
 * bundle size (raw, gzip), time to the first drawn tab and the longest main-thread task during
 * start-up in headless Chromium. Figures are ratios against the blank app measured in this run,
 * built with the same export flags as nolt. Exits non-zero, naming it, when an aim is missed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from '@playwright/test';

import { launchChromium, serve, urlOf } from './chromium';
import { median } from './stats';

const ROOT = resolve(__dirname, '..');
const BLANK = join(ROOT, 'bench', 'blank');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GZIP_AIM = 2.8;
// The split start-up must keep paying for itself: the app behind the first frame is drawn in
// slices (no task much longer than the blank app's), and nothing holds the first tab back (a
// Suspense boundary would, 300 ms after its fallback).
const FIRST_DRAW_AIM = 3;
const LONGEST_TASK_AIM = 1.25;

type App = { name: string; build: (outDir: string) => void; ready: string };

const expo = join(ROOT, 'node_modules', '.bin', 'expo');

/** The variables `build:web` sets before its command (`A=1 B=1 expo export ...`). */
function buildWebEnv(): Record<string, string> {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const env: Record<string, string> = {};
  for (const word of (scripts['build:web'] ?? '').split(/\s+/)) {
    const assignment = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(word);
    if (!assignment) break;
    env[assignment[1]!] = assignment[2]!;
  }
  return env;
}

// The blank app is built with the flags nolt's build sets, so that the sizes compare like for like.
const BUILD_ENV = buildWebEnv();

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  execFileSync(command, args, {
    cwd,
    // stderr is kept so that a failed build's message shows in the thrown error.
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CI: '1', ...env },
  });
}

// nolt is built as `npm run build:web` ships it; the blank app from its template, with the same
// flags. What counts as drawn: nolt's first tab; the blank app has no tabs, so its first text.
const APPS: readonly App[] = [
  {
    name: 'nolt',
    build: (outDir) =>
      run('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], ROOT),
    ready: '[role="tablist"] [role="tab"]',
  },
  {
    name: 'blank',
    build: (outDir) => run(expo, ['export', '-p', 'web', '--output-dir', outDir], BLANK, BUILD_ENV),
    ready: '#root [dir="auto"]',
  },
];

type Sizes = { raw: number; gzip: number };
type StartUp = { firstDrawMs: number; longestTaskMs: number };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleSizes(distDir: string): Sizes {
  const scripts = filesUnder(distDir).filter((file) => file.endsWith('.js'));
  return scripts.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
    },
    { raw: 0, gzip: 0 },
  );
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
};

/** Longest task on a renderer main thread, in ms. */
function longestRendererTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return traceEvents
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
    .reduce((longest, e) => Math.max(longest, (e.dur ?? 0) / 1000), 0);
}

async function measureStartUp(browser: Browser, url: string, ready: string): Promise<StartUp> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  // Resolves with the time (ms since navigation start) of the frame after `ready` appears.
  await page.addInitScript((selector: string) => {
    const w = window as unknown as { __drawn: Promise<number> };
    w.__drawn = new Promise((done) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  }, ready);
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await page.goto(url);
  const firstDrawMs = await page.evaluate(
    () => (window as unknown as { __drawn: Promise<number> }).__drawn,
  );
  const trace = await browser.stopTracing();
  await context.close();
  return { firstDrawMs, longestTaskMs: longestRendererTask(trace) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'nolt-web-bench-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const dists = APPS.map((app) => {
      const out = join(work, app.name);
      app.build(out);
      return out;
    });
    const sizes = dists.map(bundleSizes);

    for (const dist of dists) servers.push(await serve(dist));
    const urls = servers.map(urlOf);

    browser = await launchChromium();
    const runs: StartUp[][] = APPS.map(() => []);
    // Warm-up, then alternate the apps so drift in the machine's load hits both alike.
    for (const [i, app] of APPS.entries()) await measureStartUp(browser, urls[i]!, app.ready);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, app] of APPS.entries()) {
        runs[i]!.push(await measureStartUp(browser, urls[i]!, app.ready));
      }
    }
    const drawn = runs.map((r) => median(r.map((x) => x.firstDrawMs)));
    const longest = runs.map((r) => median(r.map((x) => x.longestTaskMs)));

    const [app, blank] = [0, 1] as const;
    const gzipRatio = sizes[app]!.gzip / sizes[blank]!.gzip;
    const drawRatio = drawn[app]! / drawn[blank]!;
    const taskRatio = longest[app]! / longest[blank]!;
    const flags = Object.keys(BUILD_ENV).join(', ') || 'none';
    console.log(
      `web bundle, nolt vs blank Expo app, both built with ${flags} (median of ${RUNS} start-ups)`,
    );
    console.log(
      `  bundle raw      ${kb(sizes[app]!.raw)} vs ${kb(sizes[blank]!.raw)}  ratio ${ratio(sizes[app]!.raw, sizes[blank]!.raw)}`,
    );
    console.log(
      `  bundle gzip     ${kb(sizes[app]!.gzip)} vs ${kb(sizes[blank]!.gzip)}  ratio ${ratio(sizes[app]!.gzip, sizes[blank]!.gzip)} (aim <= ${GZIP_AIM}x)`,
    );
    console.log(
      `  first tab drawn ${ms(drawn[app]!)} vs ${ms(drawn[blank]!)}  ratio ${ratio(drawn[app]!, drawn[blank]!)} (aim <= ${FIRST_DRAW_AIM}x)`,
    );
    console.log(
      `  longest task    ${ms(longest[app]!)} vs ${ms(longest[blank]!)}  ratio ${ratio(longest[app]!, longest[blank]!)} (aim <= ${LONGEST_TASK_AIM}x)`,
    );
    const missed = [
      ['bundle gzip', gzipRatio, GZIP_AIM],
      ['first tab drawn', drawRatio, FIRST_DRAW_AIM],
      ['longest start-up task', taskRatio, LONGEST_TASK_AIM],
    ]
      .filter(([, value, aim]) => (value as number) > (aim as number))
      .map(
        ([name, value, aim]) =>
          `${name}: ${(value as number).toFixed(2)}x the blank app, aim <= ${aim}x`,
      );
    if (missed.length > 0) {
      console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log('\naims met: bundle gzip, first tab drawn and longest start-up task');
    }
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
