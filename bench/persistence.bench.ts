/**
 * The store's persistence at a heavy user's scale, in Node, on the SQLite adapter over a WAL
 * database file (better-sqlite3 standing in for expo-sqlite, each call given its own turn of the
 * event loop as a native call has). Against an empty data set in the same run:
 * - start-up: time to the loaded state, the longest stretch the thread was held (aim: none over
 *   50 ms), and the JS heap the loaded store holds against the same records parsed from JSON;
 * - one change of each kind: the operation's time, the main-thread time of its write (the
 *   adapter's own JavaScript; SQLite itself runs off the JS thread on the device) and the bytes
 *   it writes (aims: the write under 2 ms and within twice the empty set's time, bytes within
 *   twice the empty set's). The operation's own time is shown beside it: it copies the map it
 *   changes, as every change replaces its map, so it grows with the map.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Id } from '../src/core/records';
import { createSqliteStorage, type SqlDatabase } from '../src/storage/sqliteStorage';
import { createFocusStore, type FocusStore } from '../src/store/createFocusStore';
import { openBetterSqlite } from '../test/betterSqlite';
import { seedStore } from '../test/seedStore';

import { generateHeavyData, heavySlice } from './heavyData';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CHANGE_AIM_MS = 2;
const BLOCK_AIM_MS = 50;
const HEAP_AIM = 2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The database file's driver, with the time spent inside SQLite and the bytes bound counted. */
function meteredDriver(path: string) {
  const { sql, db } = openBetterSqlite(path);
  const meter = { sqliteMs: 0, idleMs: 0, bytes: 0 };
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const result = await work();
    const t1 = performance.now();
    meter.sqliteMs += t1 - t0;
    await turn();
    meter.idleMs += performance.now() - t1;
    return result;
  };
  const count = (params: readonly unknown[]) => {
    for (const p of params) if (typeof p === 'string') meter.bytes += Buffer.byteLength(p);
  };
  const runner = (inner: Pick<SqlDatabase, 'run' | 'all'>) => ({
    run: (text: string, params: readonly (string | number | null)[] = []) => {
      count(params);
      return timed(() => inner.run(text, params));
    },
    all: <T>(text: string, params: readonly (string | number | null)[] = []) =>
      timed(() => inner.all<T>(text, params)),
  });
  const driver: SqlDatabase = {
    ...runner(sql),
    exec: (text) => timed(() => sql.exec(text)),
    transaction: (work) => sql.transaction((tx) => work(runner(tx))),
  };
  return { driver, meter, close: () => db.close() };
}

function openStore(path: string) {
  const metered = meteredDriver(path);
  let counter = 0;
  const store = createFocusStore({
    storage: createSqliteStorage(async () => metered.driver),
    newId: () => `bench-${++counter}-${Math.random()}`,
    warn: (message) => console.error(message),
  });
  return { store, ...metered };
}

interface StartUp {
  loadMs: number;
  longestMs: number;
  heapBytes: number;
}

async function measureStartUp(path: string): Promise<StartUp> {
  const loads: number[] = [];
  const longest: number[] = [];
  const heaps: number[] = [];
  for (let run = 0; run < LOADS; run++) {
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    const t0 = performance.now();
    const { store, close } = openStore(path);
    await store.whenLoaded();
    loads.push(performance.now() - t0);
    histogram.disable();
    longest.push(histogram.max / 1e6);
    await store.whenWritten();
    gc();
    heaps.push(process.memoryUsage().heapUsed - heapBefore);
    close();
  }
  // Later loads in the same process start from a heap the earlier ones left: the first is clean.
  return { loadMs: median(loads), longestMs: Math.max(...longest), heapBytes: heaps[0] ?? 0 };
}

interface ChangeFigures {
  opMs: number;
  writeMs: number;
  bytes: number;
}

type Change = [
  name: string,
  setup: (store: FocusStore) => void,
  change: (store: FocusStore) => void,
];

function changesFor(taskId: () => Id): Change[] {
  let n = 0;
  let now = Date.now();
  const tick = () => (now += 60_000);
  const s = (store: FocusStore) => store.getState();
  const active = (store: FocusStore) => {
    const { activeSessionId, sessions } = s(store);
    return activeSessionId === undefined ? undefined : sessions[activeSessionId];
  };
  const none = (store: FocusStore) => void (active(store) && s(store).finishActiveSession(tick()));
  const open = (store: FocusStore) => void (active(store) ?? s(store).startSession(taskId()));
  const running = (store: FocusStore) => {
    open(store);
    if (active(store)?.status === 'paused') s(store).resumeActiveSession(tick());
  };
  const paused = (store: FocusStore) => {
    open(store);
    if (active(store)?.status === 'active') s(store).pauseActiveSession(tick());
  };
  let finished: Id | undefined;
  return [
    ['create task', () => {}, (st) => void s(st).createTask({ title: 'bench', categoryId: 'c' })],
    ['edit an old task', () => {}, (st) => s(st).updateTask(taskId(), { title: `e${++n}` })],
    ['start session', none, (st) => void s(st).startSession(taskId())],
    ['pause session', running, (st) => s(st).pauseActiveSession(tick())],
    ['resume session', paused, (st) => s(st).resumeActiveSession(tick())],
    ['stop session', open, (st) => void s(st).finishActiveSession(tick())],
    [
      'save session complete',
      (st) => {
        open(st);
        finished = s(st).finishActiveSession(tick())?.id;
      },
      (st) => {
        s(st).updateSessionDuration(finished as Id, 1_500_000);
        s(st).completeTask(taskId());
      },
    ],
  ];
}

async function measureChanges(path: string): Promise<Map<string, ChangeFigures>> {
  const { store, meter, close } = openStore(path);
  await store.whenLoaded();
  await store.whenWritten();
  const ids = Object.keys(store.getState().tasks);
  // A record in the middle of the map, as most edits of old tasks are.
  const middle = ids[Math.floor(ids.length / 2)] as Id;
  const figures = new Map<string, ChangeFigures>();
  for (const [name, setup, change] of changesFor(() => middle)) {
    const ops: number[] = [];
    const writes: number[] = [];
    const bytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      setup(store);
      await store.whenWritten();
      meter.sqliteMs = 0;
      meter.idleMs = 0;
      meter.bytes = 0;
      const t0 = performance.now();
      change(store);
      const t1 = performance.now();
      await store.whenWritten();
      const t2 = performance.now();
      ops.push(t1 - t0);
      // What is left once SQLite's own work and the waits for the replies are taken out.
      writes.push(t2 - t1 - meter.sqliteMs - meter.idleMs);
      bytes.push(meter.bytes);
    }
    figures.set(name, { opMs: median(ops), writeMs: median(writes), bytes: median(bytes) });
  }
  close();
  return figures;
}

async function seed(path: string, heavy: boolean): Promise<number> {
  const { store, close } = openStore(path);
  await store.whenLoaded();
  const data = generateHeavyData({ seed: 3 });
  if (heavy) await seedStore(store, heavySlice(data));
  else store.getState().createTask({ title: 'the only task', categoryId: 'c' });
  await store.whenWritten();
  close();
  gc();
  const before = process.memoryUsage().heapUsed;
  // The records alone, as plain objects parsed from JSON: the least a loaded store can hold.
  const plain = heavy ? JSON.parse(JSON.stringify(data)) : {};
  gc();
  const bytes = process.memoryUsage().heapUsed - before;
  if (!plain) throw new Error('unreachable');
  return bytes;
}

const f2 = (v: number) => v.toFixed(2);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-persistence-'));
  const missed: string[] = [];
  try {
    const heavyPath = join(dir, 'heavy.db');
    const emptyPath = join(dir, 'empty.db');
    const plainHeap = await seed(heavyPath, true);
    await seed(emptyPath, false);
    // Warm-up, so the first measured figures are not the JIT's.
    await measureChanges(emptyPath);
    const emptyStart = await measureStartUp(emptyPath);
    const heavyStart = await measureStartUp(heavyPath);
    const empty = await measureChanges(emptyPath);
    const heavy = await measureChanges(heavyPath);

    console.log(
      `SQLite adapter, heavy data set (9,000 tasks, 20,000 sessions) vs one task; median of ${LOADS} loads, ${RUNS} changes`,
    );
    console.log(
      `  start-up: loaded in ${f2(heavyStart.loadMs)} ms (empty ${f2(emptyStart.loadMs)} ms), ` +
        `longest stretch ${f2(heavyStart.longestMs)} ms (empty ${f2(emptyStart.longestMs)} ms), ` +
        `heap ${mb(heavyStart.heapBytes)} against ${mb(plainHeap)} for the records parsed from JSON ` +
        `(${f2(heavyStart.heapBytes / plainHeap)}x)`,
    );
    if (heavyStart.longestMs > BLOCK_AIM_MS) {
      missed.push(`start-up held the thread for ${f2(heavyStart.longestMs)} ms`);
    }
    if (heavyStart.heapBytes > HEAP_AIM * plainHeap) {
      missed.push(`the loaded store holds ${f2(heavyStart.heapBytes / plainHeap)}x its records`);
    }
    console.log(
      `  ${'change'.padEnd(24)}${'op h/e ms'.padStart(14)}${'write JS h/e ms'.padStart(18)}${'bytes h/e'.padStart(16)}`,
    );
    for (const [name, h] of heavy) {
      const e = empty.get(name) as ChangeFigures;
      console.log(
        `  ${name.padEnd(24)}${`${f2(h.opMs)}/${f2(e.opMs)}`.padStart(14)}` +
          `${`${f2(h.writeMs)}/${f2(e.writeMs)}`.padStart(18)}${`${h.bytes}/${e.bytes}`.padStart(16)}`,
      );
      if (h.writeMs >= CHANGE_AIM_MS || h.writeMs > 2 * e.writeMs + 0.1) {
        missed.push(`${name}: its write took ${f2(h.writeMs)} ms on the main thread`);
      }
      // A change writes its own records: their size, not the data set's.
      if (h.bytes > 2 * e.bytes + 512) missed.push(`${name}: ${h.bytes} bytes against ${e.bytes}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(missed.length === 0 ? 'aims: all met' : `aims missed:\n  ${missed.join('\n  ')}`);
  if (missed.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
