/**
 * Focus store benchmark: the cost of one change (operation plus its write, to an in-memory
 * SQLite database) and of computing every category total (afresh, and after an operation changed
 * one session, when they are carried over from its change set), at 20 categories, 5,000 tasks and
 * 20,000 sessions, as ratios against the same work at 10 tasks and 10 sessions in this run.
 */
import { performance } from 'node:perf_hooks';

import type { Category, Id, IdMap, Session, Task } from '../src/core/records';
import { toIso } from '../src/core/time';
import { totalsByCategory } from '../src/core/totals';
import { createFocusStore, type FocusStore } from '../src/store/createFocusStore';
import { makeDatabase } from '../test/betterSqlite';
import { seedStore } from '../test/seedStore';

import { median } from './stats';

/**
 * Recorded passes per figure. Unset, it is 200, so each timing loop makes 20 + 200 = 220 passes.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARM_UP = 20;

interface Scale {
  name: string;
  tasks: number;
  sessions: number;
}

/**
 * Against SMALL this is 500 times the tasks and 2,000 times the sessions, so a ratio near 1 means
 * the cost hardly depends on the size of the store.
 */
const LARGE: Scale = { name: '5,000 tasks / 20,000 sessions', tasks: 5000, sessions: 20_000 };
const SMALL: Scale = { name: '10 tasks / 10 sessions', tasks: 10, sessions: 10 };
const CATEGORIES = 20;

const newId = () => globalThis.crypto.randomUUID();

/**
 * Builds the linked records in dependency order: tasks take their category from the list before
 * them, sessions their task. Everything but the ids follows from the index, so two seeds of one
 * scale have the same shape.
 */
function seed(scale: Scale) {
  const start = Date.UTC(2024, 0, 1);
  const categories: Record<Id, Category> = {};
  const categoryIds = Array.from({ length: CATEGORIES }, (_, i) => {
    const id = newId();
    categories[id] = { id, name: `category ${i}`, color: '#6B8DAE' };
    return id;
  });
  const tasks: Record<Id, Task> = {};
  // Categories are dealt out in turn: task 23 gets category 3 (23 % 20), is not completed and has
  // no description. At the small scale only the first 10 of the 20 categories have tasks.
  const taskIds = Array.from({ length: scale.tasks }, (_, i) => {
    const id = newId();
    tasks[id] = {
      id,
      title: `task number ${i}`,
      ...(i % 3 === 0 && { description: 'a line or two of description for this task' }),
      categoryId: categoryIds[i % CATEGORIES] ?? '',
      plannedDate: '2024-03-05',
      isCompleted: i % 2 === 0,
      createdAt: toIso(start + i * 60_000),
    };
    return id;
  });
  const sessions: Record<Id, Session> = {};
  // Sessions go round the tasks, four for each at the large scale: session 5,007 belongs to task 7
  // and copies its category. They start an hour apart and last 25 minutes, so none overlap.
  const sessionIds = Array.from({ length: scale.sessions }, (_, i) => {
    const id = newId();
    const task = tasks[taskIds[i % taskIds.length] ?? ''];
    const startedAt = start + i * 3_600_000;
    sessions[id] = {
      id,
      taskId: task?.id ?? '',
      categoryId: task?.categoryId ?? '',
      startedAt: toIso(startedAt),
      endedAt: toIso(startedAt + 1_500_000),
      focusDurationMs: 1_500_000,
      status: 'finished',
    };
    return id;
  });
  return { categories, categoryIds, tasks, taskIds, sessions, sessionIds };
}

/**
 * Each call makes its own database, so changes from one measurement don't reach the next. The seed
 * goes in after loading, and its writes are awaited here so that they don't count towards the
 * first timed change.
 */
async function storeAt(scale: Scale) {
  const data = seed(scale);
  const store = createFocusStore({ storage: makeDatabase().storage, newId });
  await store.whenLoaded();
  await seedStore(store, {
    categories: data.categories,
    tasks: data.tasks,
    sessions: data.sessions,
  });
  await store.whenWritten();
  return { store, ...data };
}

/**
 * Both in milliseconds: `op` is the synchronous call alone, `total` adds the wait for its write.
 */
interface Timing {
  total: number;
  op: number;
}

type Change = (store: FocusStore, data: Awaited<ReturnType<typeof storeAt>>, i: number) => void;

/**
 * The names become row labels. The index picks the record and the new value, so passes that wrap
 * round to the same record still change it: with 10 tasks, passes 3 and 13 both hit task 3, with
 * titles t3 and t13.
 */
const CHANGES: readonly [string, Change][] = [
  [
    'updateTask',
    (s, d, i) => s.getState().updateTask(d.taskIds[i % d.taskIds.length] ?? '', { title: `t${i}` }),
  ],
  [
    'updateSessionDuration',
    (s, d, i) => s.getState().updateSessionDuration(d.sessionIds[i % d.sessionIds.length] ?? '', i),
  ],
  [
    'createTask',
    (s, d, i) =>
      void s.getState().createTask({ title: `n${i}`, categoryId: d.categoryIds[0] ?? '' }),
  ],
  [
    'start + finishActiveSession',
    (s, d, i) => {
      // Both halves run in one pass, so the next pass doesn't start with this session still
      // active.
      s.getState().startSession(d.taskIds[i % d.taskIds.length] ?? '');
      s.getState().finishActiveSession(Date.now() + 60_000);
    },
  ],
];

async function timeChange(scale: Scale, change: Change): Promise<Timing> {
  const data = await storeAt(scale);
  const totals: number[] = [];
  const ops: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = performance.now();
    change(data.store, data, i);
    const t1 = performance.now();
    // Waiting here also keeps one pass's write from running into the next pass's timing.
    await data.store.whenWritten();
    const t2 = performance.now();
    if (i >= WARM_UP) {
      ops.push(t1 - t0);
      totals.push(t2 - t0);
    }
  }
  // The two medians are taken separately and may come from different passes.
  return { total: median(totals), op: median(ops) };
}

/** Every category total over maps whose every record is new (as after a pull): summed from scratch. */
async function timeTotals(scale: Scale): Promise<number> {
  const { sessions, categoryIds } = seed(scale);
  // Fresh copies each time, so nothing remembered from an earlier map shortens the pass.
  const maps: IdMap<Session>[] = Array.from({ length: WARM_UP + RUNS }, () =>
    Object.fromEntries(Object.entries(sessions).map(([id, s]) => [id, { ...s }])),
  );
  const times: number[] = [];
  // Summing the results, and testing the sum after the loop, keeps the engine from dropping the
  // timed reads as unused work.
  let sink = 0;
  maps.forEach((map, i) => {
    const t0 = performance.now();
    const totals = totalsByCategory(map);
    for (const id of categoryIds) sink += totals.get(id) ?? 0;
    if (i >= WARM_UP) times.push(performance.now() - t0);
  });
  if (Number.isNaN(sink)) throw new Error('unreachable');
  return median(times);
}

/** Every category total read after an operation changed one session, as a screen draws them. */
async function timeTotalsAfterChange(scale: Scale): Promise<number> {
  const data = await storeAt(scale);
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const { sessions } = data.store.getState();
    // Reads the totals before the change, outside the timing, so that there are earlier totals to
    // carry over.
    for (const id of data.categoryIds) sink += totalsByCategory(sessions).get(id) ?? 0;
    data.store.getState().updateSessionDuration(data.sessionIds[i] ?? '', 60_000 + i);
    // The clock starts after the update: only reading the new totals is timed.
    const t0 = performance.now();
    const after = data.store.getState().sessions;
    for (const id of data.categoryIds) sink += totalsByCategory(after).get(id) ?? 0;
    if (i >= WARM_UP) times.push(performance.now() - t0);
  }
  await data.store.whenWritten();
  if (Number.isNaN(sink)) throw new Error('unreachable');
  return median(times);
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  console.log(`median of ${RUNS} runs; ratio = ${LARGE.name} / ${SMALL.name}\n`);
  // Each row needs these five cells; the totals rows leave the last one empty, having no separate
  // operation time.
  const rows: string[][] = [['work', 'large', 'small', 'ratio', 'large: op alone']];
  for (const [name, change] of CHANGES) {
    const small = await timeChange(SMALL, change);
    const large = await timeChange(LARGE, change);
    rows.push([
      `change: ${name}`,
      ms(large.total),
      ms(small.total),
      (large.total / small.total).toFixed(1),
      ms(large.op),
    ]);
  }
  const small = await timeTotals(SMALL);
  const large = await timeTotals(LARGE);
  rows.push([
    'every category total, from scratch',
    ms(large),
    ms(small),
    (large / small).toFixed(1),
    '',
  ]);
  const smallAfter = await timeTotalsAfterChange(SMALL);
  const largeAfter = await timeTotalsAfterChange(LARGE);
  rows.push([
    'every category total, after a change',
    ms(largeAfter),
    ms(smallAfter),
    (largeAfter / smallAfter).toFixed(1),
    '',
  ]);
  // The header row sets the number of columns, and the longest cell in each sets its width.
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? [];
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  '));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
