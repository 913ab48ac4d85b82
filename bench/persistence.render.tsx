/**
 * The store's own persistence at a heavy user's scale, in Node: the load of the stored data set,
 * then for each kind of change the time of the operation, the time to serialise and write what it
 * changed (against an in-memory storage) and the bytes written; then the sync document a push
 * would send, whole and as pushes build it. Run by bench/interactions.bench.ts under jest, since
 * the sync engine loads react-native modules.
 */
import { performance } from 'node:perf_hooks';

import { createFocusStore } from '../src/core/createFocusStore';
import type { Id, SyncDocument } from '../src/core/records';
import { getSyncPayload } from '../src/sync/syncEngine';
import { syncJson } from '../src/sync/syncJson';
import { hydrated } from '../test/focusStoreHarness';
import { createMemoryStorage } from '../test/memoryStorage';

import { generateHeavyData, heavyStoredEntries } from './heavyData';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** A change, its write included, should fit in one frame. */
const CHANGE_AIM_MS = 16;

const utf16 = (text: string) => 2 * text.length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

it('measures the store writes and the sync document at heavy scale', async () => {
  const data = generateHeavyData();
  const storage = createMemoryStorage(await heavyStoredEntries(data));
  let written = 0;
  const multiSet = storage.multiSet.bind(storage);
  storage.multiSet = (pairs) => {
    for (const [key, value] of pairs) written += utf16(key) + utf16(value);
    return multiSet(pairs);
  };

  let counter = 0;
  const loadStart = performance.now();
  const store = createFocusStore({ storage, newId: () => `bench-${++counter}`, warn: () => {} });
  await hydrated(store);
  const loadMs = performance.now() - loadStart;
  await store.whenWritten();
  const loadWritten = written;

  const taskIds = Object.keys(data.tasks);
  // A record in the middle of the map, in a full chunk, as most edits of old tasks are.
  const middleTask = taskIds[Math.floor(taskIds.length / 2)] as Id;
  const s = () => store.getState();
  let now = Date.now();
  const tick = () => (now += 60_000);
  const active = () => {
    const { activeSessionId, sessions } = s();
    return activeSessionId === undefined ? undefined : sessions[activeSessionId];
  };
  const ensureNone = () => void (active() && s().finishActiveSession(tick()));
  const ensureOpen = () => void (active() ?? s().startSession(middleTask));
  const ensureRunning = () => {
    ensureOpen();
    if (active()?.status === 'paused') s().resumeActiveSession(tick());
  };
  const ensurePaused = () => {
    ensureOpen();
    if (active()?.status === 'active') s().pauseActiveSession(tick());
  };
  let finishedId: Id | undefined;
  // Each change runs after its setup has put the store in the state it starts from.
  const changes: [string, () => void, () => void][] = [
    ['create task', () => {}, () => s().createTask({ title: 'bench task', categoryId: 'c' })],
    [
      'edit an old task',
      () => {},
      () => s().updateTask(middleTask, { title: `edited ${++counter}` }),
    ],
    ['start session', ensureNone, () => s().startSession(middleTask)],
    ['pause session', ensureRunning, () => s().pauseActiveSession(tick())],
    ['resume session', ensurePaused, () => s().resumeActiveSession(tick())],
    ['stop session', ensureOpen, () => s().finishActiveSession(tick())],
    [
      'save session complete',
      () => {
        ensureOpen();
        finishedId = s().finishActiveSession(tick())?.id;
      },
      () => {
        s().updateSessionDuration(finishedId as Id, 1_500_000);
        s().completeTask(middleTask);
      },
    ],
  ];
  const rows: string[] = [];
  for (const [name, setup, change] of changes) {
    const operation: number[] = [];
    const write: number[] = [];
    const bytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      setup();
      await store.whenWritten();
      written = 0;
      const t0 = performance.now();
      change();
      const t1 = performance.now();
      await store.whenWritten();
      const t2 = performance.now();
      operation.push(t1 - t0);
      write.push(t2 - t1);
      bytes.push(written);
    }
    const cost = median(operation) + median(write);
    rows.push(
      `  ${name.padEnd(22)} operation ${ms(median(operation)).padStart(9)}  ` +
        `serialise + write ${ms(median(write)).padStart(9)}  written ${kb(median(bytes)).padStart(9)}` +
        (cost < CHANGE_AIM_MS ? '' : `  MISSED: ${ms(cost)} >= ${CHANGE_AIM_MS} ms`),
    );
  }

  // A push's body: the whole document stringified at once (the baseline), then the incremental
  // writer on records it has never seen (the first push after a load) and after one change. The
  // UTF-8 encoding that sending needs either way is timed on its own.
  const timed = (before: () => void, body: () => string) => {
    const build: number[] = [];
    const encode: number[] = [];
    let text = '';
    for (let run = 0; run < RUNS; run++) {
      before();
      const t0 = performance.now();
      text = body();
      const t1 = performance.now();
      Buffer.from(text, 'utf8');
      encode.push(performance.now() - t1);
      build.push(t1 - t0);
    }
    return { build: median(build), encode: median(encode), text };
  };
  const wholeBody = () => JSON.stringify(getSyncPayload(s()));
  const whole = timed(() => {}, wholeBody);
  const pushes: [string, () => void][] = [
    // Fresh records as a load makes them, so nothing is cached.
    ['first push', () => store.setState(JSON.parse(whole.text) as SyncDocument)],
    [
      'push after editing an old task',
      () => s().updateTask(middleTask, { title: `e${++counter}` }),
    ],
    [
      'push after stopping a session',
      () => {
        ensureOpen();
        s().finishActiveSession(tick());
      },
    ],
  ];
  const pushRows = pushes.map(([name, before]) => {
    const push = timed(before, () => syncJson(getSyncPayload(s())));
    if (push.text !== wholeBody()) throw new Error(`${name}: the body differs from JSON.stringify`);
    return (
      `  ${name.padEnd(31)} ${ms(push.build).padStart(9)}  ${(push.build / whole.build).toFixed(3)}x` +
      `  then UTF-8 ${ms(push.encode)}`
    );
  });

  console.log(
    [
      `median of ${RUNS}; bytes as UTF-16, as localStorage keeps them`,
      `  load of the stored data set ${ms(loadMs)}, then ${kb(loadWritten)} written`,
      ...rows,
      `  sync document: ${whole.text.length} characters of JSON (${kb(Buffer.byteLength(whole.text))} UTF-8)`,
      `  push body, JSON.stringify of the whole document (baseline) ${ms(whole.build)}, ` +
        `then UTF-8 ${ms(whole.encode)}`,
      `  push body, syncJson, against the baseline:`,
      ...pushRows,
    ].join('\n'),
  );
});
