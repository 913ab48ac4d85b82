/*
 * Runs the device side of the sync against a real focus store, once over SQLite and once over
 * IndexedDB, so both storage adapters are held to the same rules. A test opens a fresh database,
 * drives the store as the screens would and the sync side as a server exchange would, then usually
 * restarts and looks again. The restart is what separates data that reached the database from data
 * that only sat in the store's state. Server records are built by hand, with revisions and change
 * times chosen to steer one decision at a time.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { makeDatabase } from '../../test/focusStoreHarness';
import { changeTimeFault, CLOCK_AHEAD_MS } from '../core/recordRules';
import type { Task } from '../core/records';
import type { Transfer } from '../dataFiles/dataTransfer';
import { restoreKeptCopy } from '../dataFiles/dataTransfer';
import { createPacer } from '../dataFiles/exportFile';
import { createKeptCopies } from '../dataFiles/keptCopy';
import type { FocusStorage, KeptSlots } from '../storage/focusStorage';
import { createIndexedDbStorage } from '../storage/indexedDbStorage';
import { createFocusStore, type FocusStore } from '../store/createFocusStore';
import { newId } from '../store/ids';

import { createDeviceSyncLocal } from './deviceSyncLocal';
import type { RemoteRecord, SyncLocal } from './syncLocal';

/** One device database, opened again by each start of the app. */
type Opener = () => FocusStorage & KeptSlots;

const databases: [string, () => Opener][] = [
  [
    'SQLite',
    () => {
      // Made once per opener, outside the returned function: a restart gets this same storage
      // back, and with it what was written before.
      const storage = makeDatabase().storage;
      return () => storage;
    },
  ],
  [
    'IndexedDB',
    () => {
      // The factory holds the databases, so it must outlive a restart. Each opening builds a new
      // storage adapter over it, and nothing the old adapter remembered can help a test pass.
      const factory = new IDBFactory();
      return () => createIndexedDbStorage(factory, 'nolt', undefined);
    },
  ],
];

interface Device {
  store: FocusStore;
  local: SyncLocal;
  /**
   * The same storage object the store runs on, seen as the place of the kept copies, so a test can
   * list them without going through `local`.
   */
  slot: KeptSlots;
}

async function start(open: Opener): Promise<Device> {
  const storage = open();
  const store = createFocusStore({ storage, newId, warn: () => {} });
  await store.whenLoaded();
  const local = createDeviceSyncLocal(store, createKeptCopies(storage, createPacer()));
  return { store, local, slot: storage };
}

/** The app stopped once what it did is written, and started again over the same database. */
async function restart(open: Opener, device: Device): Promise<Device> {
  // Without this wait the new store could load before the last changes were written, and a test
  // would fail or pass by timing.
  await device.store.whenWritten();
  return start(open);
}

const task = (id: string, title: string): Task => ({
  id,
  title,
  categoryId: 'c1',
  isCompleted: false,
  createdAt: '2024-03-05T10:00:00.000Z',
});
/**
 * The default change time is one second after the epoch, older than anything edited during a test.
 * Tests that depend on which change is later pass `at` themselves.
 */
const remote = (id: string, data: Task | null, revision: number, at = 1_000): RemoteRecord => ({
  kind: 'task',
  id,
  data,
  changedAt: new Date(at).toISOString(),
  revision,
});

describe.each(databases)('the device SyncLocal over %s', (_, database) => {
  it('keeps the outbox, change times and revisions of every operation across a restart', async () => {
    const open = database();
    const first = await start(open);
    const s = first.store.getState();
    const id = s.createTask({ title: 'read', categoryId: 'c1' });
    const session = first.store.getState().startSession(id);
    first.store.getState().pauseActiveSession(Date.now());
    first.store.getState().updateProfile({ name: 'Ada' });
    // Starting and pausing the session leave one entry, not two: the outbox holds records waiting
    // to go up, not a log of operations.
    const before = await first.local.readOutbox(10);
    expect(before.map((e) => `${e.kind}/${e.id}`).sort()).toEqual(
      ['profile/profile', `session/${session}`, `task/${id}`].sort(),
    );
    const next = await restart(open, first);
    // Compared unsorted, so the order of the entries has to survive the restart along with their
    // change times and base revisions.
    expect(await next.local.readOutbox(10)).toEqual(before);
    expect(next.store.getState().sessions[session]?.status).toBe('paused');
  });

  it('puts downloaded records in the state and the database, except those waiting in the outbox', async () => {
    const open = database();
    const device = await start(open);
    const mine = device.store.getState().createTask({ title: 'mine', categoryId: 'c1' });
    // `r1` is unknown here and is written. The other record has the id of a task still queued, so
    // it is skipped, and the push settles it later.
    await device.local.applyRemote([
      remote('r1', task('r1', 'theirs'), 3),
      remote(mine, task(mine, 'overwritten?'), 4),
    ]);
    await device.local.writeCursor({ account: 'u1', revision: 4 });
    expect(device.store.getState().tasks.r1).toEqual(task('r1', 'theirs'));
    expect(device.store.getState().tasks[mine]?.title).toBe('mine');

    const next = await restart(open, device);
    expect(next.store.getState().tasks.r1).toEqual(task('r1', 'theirs'));
    expect(await next.local.readCursor()).toEqual({ account: 'u1', revision: 4 });
    // The base revision is still 0, not 4: skipping a queued record skips its revision too, so the
    // push does not claim to have seen the server's version.
    expect((await next.local.readOutbox(10)).map((e) => [e.id, e.baseRevision])).toEqual([
      [mine, 0],
    ]);
    // A downloaded removal takes the record away; its edit here is then made over revision 5.
    await next.local.applyRemote([remote('r1', null, 5)]);
    expect(next.store.getState().tasks.r1).toBeUndefined();
  });

  it('closes the open session of a task another device removed, as deleting it here does', async () => {
    const open = database();
    const device = await start(open);
    await device.local.applyRemote([remote('t', task('t', 'focus on this'), 1)]);
    const session = device.store.getState().startSession('t');
    await device.local.applyRemote([remote('t', null, 2)]);
    const s = device.store.getState();
    // The session outlives its task: it is finished and keeps its `taskId`, and only the task
    // record is gone.
    expect(s.activeSessionId).toBeUndefined();
    expect(s.sessions[session]).toMatchObject({ status: 'finished', taskId: 't' });
    // Only the session waits. The removal came from the server and is in step with it, while
    // closing the session is a change made on this device.
    expect((await device.local.readOutbox(10)).map((e) => e.id)).toEqual([session]);
    const next = await restart(open, device);
    expect(next.store.getState().activeSessionId).toBeUndefined();
  });

  it('settles a push: the winner replaces the record, a record changed meanwhile stays queued', async () => {
    const open = database();
    const device = await start(open);
    const s = device.store.getState();
    const a = s.createTask({ title: 'a', categoryId: 'c1' });
    const b = s.createTask({ title: 'b', categoryId: 'c1' });
    const c = s.createTask({ title: 'c', categoryId: 'c1' });
    // Read before `b` and `c` are edited again, as if the push were under way. `acknowledge`
    // compares these change times with the stored ones to notice the later edits.
    const pushed = await device.local.readOutbox(10);
    device.store.getState().updateTask(b, { title: 'b again' });
    device.store.getState().updateTask(c, { title: 'c again' });
    const serverTime = new Date(Date.now() - 3 * 3_600_000).toISOString();
    // Winners are matched to the pushed entries by position, so this must keep the order of
    // `pushed`. Revisions follow it too: 10, 11 and 12.
    const winners = pushed.map(({ kind, id, data, changedAt }, i): RemoteRecord => ({
      kind,
      id,
      data,
      // The server stored c's change at its own time, its clock 3 h behind this one.
      ...(id === c ? { changedAt: serverTime, restampedFrom: changedAt } : { changedAt }),
      revision: 10 + i,
    }));
    await device.local.acknowledge(pushed, winners);
    const next = await restart(open, device);
    // Takes the revision from the entry's position in the push, so an entry at index 1 must come
    // back with base revision 11.
    const rebased = (id: string) => [id, 10 + pushed.findIndex((e) => e.id === id)];
    // `a` is missing because it did not change after the push: its winner was written as in step.
    // `b` and `c` keep their newer edits, now made over the revision the server just gave.
    expect((await next.local.readOutbox(10)).map((e) => [e.id, e.baseRevision]).sort()).toEqual(
      [rebased(b), rebased(c)].sort(),
    );
    expect(next.store.getState().tasks[a]?.title).toBe('a');
    expect(next.store.getState().tasks[b]?.title).toBe('b again');
  });

  it("stamps an edit of a record stamped far ahead (9999-12-31, or by a clock 3 h ahead) within this clock's reach", async () => {
    const open = database();
    const device = await start(open);
    await device.local.applyRemote([
      remote('far', task('far', 'x'), 3, Date.parse('9999-12-31T23:59:59.999Z')),
      remote('ahead', task('ahead', 'x'), 4, Date.now() + 3 * 3_600_000),
    ]);
    device.store.getState().updateTask('far', { title: 'edited' });
    device.store.getState().updateTask('ahead', { title: 'edited' });
    // Read after the edits, so that the stamps are judged by a clock no earlier than the one that
    // made them.
    const now = Date.now();
    const times = (await device.local.readOutbox(10)).map((e) => [e.id, e.changedAt]);
    expect(times.map(([id, at]) => [id, changeTimeFault(at, now)])).toEqual([
      ['far', null],
      ['ahead', null],
    ]);
    for (const [, at] of times) expect(Date.parse(at!)).toBeLessThanOrEqual(now + CLOCK_AHEAD_MS);
  });

  it('keeps the data apart and empties the device; "restore previous data" merges it into the account', async () => {
    const open = database();
    const device = await start(open);
    const id = device.store.getState().createTask({ title: 'guest work', categoryId: 'c1' });
    expect(await device.local.holdsData()).toBe(true);
    await device.local.keepApart();
    expect(device.store.getState().tasks).toEqual({});
    // The queued marks live in the record rows, so clearing the rows empties the outbox as well.
    // The waiting change survives only in the kept copy.
    expect(await device.local.outboxSize()).toBe(0);
    await device.local.applyRemote([remote('r1', task('r1', 'the account'), 1)]);
    const next = await restart(open, device);
    expect(Object.keys(next.store.getState().tasks)).toEqual(['r1']);

    const keptCopies = createKeptCopies(next.slot, createPacer());
    const [kept] = await keptCopies.list();
    // The two categories are those the store starts with, as the test creates none.
    expect(kept).toMatchObject({ restoreBy: 'merge', summary: '2 categories, 1 task, 0 sessions' });
    // No cursor was ever written here, and the owner of a copy is taken from the cursor.
    expect(kept?.account).toBeUndefined();
    // Never synced, it belongs to no account: no sign-in brings it back.
    expect(await next.local.restoreKept('u1', false)).toBeNull();
    const transfer = { ...next.store, keptCopies } as unknown as Transfer;
    await restoreKeptCopy(transfer, kept!);
    expect(Object.keys(next.store.getState().tasks).sort()).toEqual(['r1', id].sort());
    // Only the restored records go up: nothing of the account's is removed.
    expect((await next.local.readOutbox(10)).filter((e) => e.data === null)).toEqual([]);
  });

  it("keeps an account's data apart with its outbox and cursor, and brings it back when that account signs in again", async () => {
    const open = database();
    const x = await start(open);
    await x.local.writeCursor({ account: 'x', revision: 2 }, 'x@example.com');
    await x.local.applyRemote([
      remote('kept', task('kept', 'synced'), 1),
      remote('gone', task('gone', 'removed offline'), 2),
    ]);
    const offline = x.store.getState().createTask({ title: 'made offline', categoryId: 'c1' });
    x.store.getState().deleteTask('gone');
    // Two entries wait: the new task over revision 0, and the removal of `gone` over revision 2.
    // The removal has no data left, so it can only return through the copy's sync part.
    const waiting = (await x.local.readOutbox(10)).map((e) => [
      e.id,
      e.baseRevision,
      e.data === null,
    ]);
    await x.local.keepApart();
    expect([
      x.store.getState().tasks,
      await x.local.readCursor(),
      await x.local.accountName(),
    ]).toEqual([{}, null, null]);

    // Another account's data in its place, across a restart; then x signs in again.
    const y = await restart(open, x);
    await y.local.writeCursor({ account: 'y', revision: 5 }, 'y@example.com');
    await y.local.applyRemote([remote('theirs', task('theirs', 'of y'), 5)]);
    await y.local.keepApart();
    const copies = createKeptCopies(y.slot, createPacer());
    expect((await copies.list()).map((copy) => copy.account?.name)).toEqual([
      'x@example.com',
      'y@example.com',
    ]);
    // The cursor comes back with the data, at revision 2 rather than y's 5, so x's next download
    // continues from where x stopped.
    expect(await y.local.restoreKept('x', false)).toEqual({ account: 'x', revision: 2 });
    const back = await restart(open, y);
    expect(Object.keys(back.store.getState().tasks).sort()).toEqual(['kept', offline].sort());
    expect(
      (await back.local.readOutbox(10)).map((e) => [e.id, e.baseRevision, e.data === null]),
    ).toEqual(waiting);
    // Restoring a copy removes it in the same transaction, while y's copy stays for y.
    expect(
      (await createKeptCopies(back.slot, createPacer()).list()).map((c) => c.account?.id),
    ).toEqual(['y']);
  });

  it('holds no data of the user on a first start, and queues everything for a merge', async () => {
    const open = database();
    const device = await start(open);
    // The starting categories and a profile without a name do not count as the user's data, yet
    // `queueAll` without options queues them too.
    expect(await device.local.holdsData()).toBe(false);
    await device.local.queueAll();
    const categories = Object.keys(device.store.getState().categories).map(
      (id) => `category/${id}`,
    );
    const next = await restart(open, device);
    expect((await next.local.readOutbox(10)).map((e) => `${e.kind}/${e.id}`).sort()).toEqual(
      [...categories, 'profile/profile'].sort(),
    );
  });

  it('after a full download drops the synced records removed on the server and puts back up those it lost', async () => {
    const open = database();
    const device = await start(open);
    await device.local.applyRemote([
      remote('removed', task('removed', 'removed'), 1),
      remote('kept', task('kept', 'kept'), 2),
      remote('lost', task('lost', 'lost'), 7),
      remote('lost removal', task('lost removal', 'lost removal'), 6),
    ]);
    // A removal it followed, kept as a tombstone.
    await device.local.applyRemote([remote('lost removal', null, 8)]);
    const local = device.store.getState().createTask({ title: 'local', categoryId: 'c1' });
    // The server forgot removals up to revision 5, and holds nothing of revision 7 and 8.
    await device.local.settleMissing(new Set(['task/kept']), 5);
    const next = await restart(open, device);
    // `removed` has revision 1, below 5, so its absence means the server deleted it. `lost` has
    // revision 7, which the server should still know, so it is kept and queued again. `local` is
    // already queued and is left alone.
    expect(Object.keys(next.store.getState().tasks).sort()).toEqual(['kept', 'lost', local].sort());
    // Base revision 0 makes the server take both as new. The match is partial because `local`
    // waits in the outbox as well.
    expect((await next.local.readOutbox(10)).map((e) => [e.id, e.baseRevision, e.data])).toEqual(
      expect.arrayContaining([
        ['lost', 0, task('lost', 'lost')],
        ['lost removal', 0, null],
      ]),
    );
  });

  it("after a restore keeps a synced record's later change and takes the server's later one", async () => {
    const open = database();
    const device = await start(open);
    // Both are stored as changed at 5,000 ms, between the 4,000 and 6,000 of the restored records.
    // The change times decide, since the restored revisions 1 and 2 are both lower than 9 and 10.
    await device.local.applyRemote([
      remote('mine', task('mine', 'after the backup'), 9, 5_000),
      remote('theirs', task('theirs', 'before'), 10, 5_000),
    ]);
    // The restored database holds an older change of the first, a newer one of the second.
    await device.local.applyRestored([
      remote('mine', task('mine', 'in the backup'), 1, 4_000),
      remote('theirs', task('theirs', 'after the restore'), 2, 6_000),
    ]);
    const next = await restart(open, device);
    const titles = Object.values(next.store.getState().tasks).map((t) => t.title);
    expect(titles.sort()).toEqual(['after the backup', 'after the restore']);
    // `mine` goes up again as if made anew, because its old revision 9 means nothing to the
    // restored server. `theirs` was taken from the server, so it does not wait.
    expect((await next.local.readOutbox(10)).map((e) => [e.id, e.baseRevision])).toEqual([
      ['mine', 0],
    ]);
  });
});
