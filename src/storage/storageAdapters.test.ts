/*
 * Holds the SQLite and the IndexedDB storage to one set of expectations: the shared tests run once
 * per adapter, through the storage interface alone. Changes go in through `apply` or a sync
 * transaction, and the results are read back through `load`, `read`, `readAll` or the outbox. Each
 * test makes its own storage, so no state passes from one to the next. Later tests lay out
 * databases by hand as earlier schema versions left them, then let the adapter upgrade them at its
 * first call. The last test is for SQLite alone and makes an upgrade fail.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { openBetterSqlite } from '../../test/betterSqlite';
import { makeDatabase } from '../../test/focusStoreHarness';
import type { ChangeSet, RecordPut } from '../core/changeSet';
import { NO_CHANGES } from '../core/changeSet';
import { CLOCK_AHEAD_MS } from '../core/recordRules';
import type { Category } from '../core/records';

import {
  type FocusStorage,
  type KeptSlots,
  type RecordRef,
  WHOLE_DOCUMENT_DATA,
} from './focusStorage';
import { createIndexedDbStorage } from './indexedDbStorage';
import { createSqliteStorage } from './sqliteStorage';

const category = (id: string, name = id): Category => ({ id, name, color: '#6B8DAE' });
/**
 * The time is what the caller proposes: written with AS_IS it is stored as given, written with
 * LOCAL it may be moved past the stored one.
 */
const put = (id: string, changedAt: number, name = id): RecordPut => ({
  kind: 'category',
  id,
  record: category(id, name),
  changedAt,
});
/**
 * The spread is shallow: a part that is given replaces the empty one whole, and a part left out
 * changes nothing.
 */
const changes = (partial: Partial<ChangeSet>): ChangeSet => ({ ...NO_CHANGES, ...partial });

/**
 * Each call makes an empty database. The IndexedDB one needs a factory of its own, since databases
 * of the same name in one factory are the same database.
 */
const adapters: [string, () => FocusStorage & KeptSlots][] = [
  ['SQLite', () => makeDatabase().storage],
  ['IndexedDB', () => createIndexedDbStorage(new IDBFactory(), 'nolt', undefined)],
];

// A time a device clock reads: a change made here is never stamped before 2000.
const T = Date.UTC(2026, 0, 1);
/**
 * As a change made on the device: stamped against the stored time and put in the outbox.
 */
const LOCAL = { queue: true };
/**
 * Stored with the time it carries. In SQLite a new row starts at revision 0 and unqueued, and an
 * existing row keeps the revision and queue flag it has.
 */
const AS_IS = { queue: false };
/**
 * Gives one result per ref, in the order asked for, with undefined where nothing is stored.
 */
const read = (storage: FocusStorage, refs: RecordRef[]) =>
  storage.syncTransaction((tx) => tx.read(refs));
/**
 * Size and entries come from one transaction, so they describe the same state. The limit of 100 is
 * far above what any test here queues, so the list is never cut short.
 */
const outbox = (storage: FocusStorage) =>
  storage.syncTransaction(async (tx) => ({
    size: await tx.outboxSize(),
    entries: (await tx.outbox(100)).map(({ kind, id, changedAt, revision }) => [
      `${kind}/${id}`,
      changedAt,
      revision,
    ]),
  }));
/**
 * The profile is no row among the records: it is written as a field, and its sync status is kept
 * apart from it. It has to pass `isProfile`, or the SQLite adapter reads it back as null.
 */
const profile = { name: 'Ada', email: '', createdAt: '2024-03-01T09:00:00.000Z' };

describe.each(adapters)('the %s adapter', (_, make) => {
  it("keeps each record's sync status in its row: a change made here enters the outbox, stamped after the stored one", async () => {
    const storage = make();
    await storage.claim(() => {});
    // b goes in before a, so that the device's order can be told from an alphabetical one further
    // down.
    await storage.apply(changes({ puts: [put('b', T + 5), put('a', T + 5)] }), AS_IS);
    expect(await outbox(storage)).toEqual({ size: 0, entries: [] });
    // Within one millisecond, a change is still later than the one stored.
    await storage.apply(changes({ puts: [put('a', T + 5, 'A')], fields: { profile } }), LOCAL);
    // The removal claims T + 4, earlier than the stored T + 5. It must still come out later than
    // what it replaces, so it is stamped T + 6.
    await storage.apply(
      changes({ removals: [{ kind: 'category', id: 'b', changedAt: T + 4 }] }),
      LOCAL,
    );
    // The profile's change carries no time of its own. The SQLite adapter stamps it from the
    // clock, so the test reads the stamp back instead of predicting it.
    const [, stamp] = (await outbox(storage)).entries[0] ?? [];
    // b stays ahead of a: its removal leaves a tombstone in the same place, and a put over a live
    // record does not move it either.
    expect(await outbox(storage)).toEqual({
      size: 3,
      // The profile first, then the device's order.
      entries: [
        ['profile/profile', stamp, 0],
        ['category/b', T + 6, 0],
        ['category/a', T + 6, 0],
      ],
    });
    // Settled by sync: a new revision, out of the outbox, and the next change made over it.
    await storage.syncTransaction((tx) =>
      tx.write([
        {
          kind: 'category',
          id: 'a',
          data: category('a', 'A'),
          changedAt: T + 6,
          revision: 9,
          queued: false,
        },
        { kind: 'category', id: 'b', revision: 3 },
        {
          kind: 'profile',
          id: 'profile',
          data: profile,
          changedAt: T + 7,
          revision: 4,
          queued: false,
        },
      ]),
    );
    // Proposed at T + 2 over a stored T + 6, so it is stamped T + 7. A local write leaves the
    // revision alone, which is how the outbox can tell that this change was made over revision 9.
    await storage.apply(changes({ puts: [put('a', T + 2, 'AA')] }), LOCAL);
    // b was written with a revision only, so its tombstone, time and queue flag are as before. The
    // task that was never stored still takes its place in the result, as undefined.
    expect(
      await read(storage, [
        { kind: 'category', id: 'a' },
        { kind: 'category', id: 'b' },
        { kind: 'task', id: 'none' },
      ]),
    ).toEqual([
      {
        kind: 'category',
        id: 'a',
        data: category('a', 'AA'),
        changedAt: T + 7,
        revision: 9,
        queued: true,
      },
      { kind: 'category', id: 'b', data: null, changedAt: T + 6, revision: 3, queued: true },
      undefined,
    ]);
    // The profile has left the outbox because its write said `queued: false`. b is still in it,
    // now over revision 3.
    expect((await outbox(storage)).entries).toEqual([
      ['category/b', T + 6, 3],
      ['category/a', T + 7, 9],
    ]);
  });

  // Columns: what is stored, the time proposed, the stamp expected. One past the stored time is
  // used only while it is at most CLOCK_AHEAD_MS ahead of the proposed time: T + CLOCK_AHEAD_MS -
  // 1 gives T + CLOCK_AHEAD_MS, but one millisecond more would pass the limit, so the proposed T
  // is taken, though it is earlier. A clock that reads 6 ms after 1970 is raised to the start of
  // 2000.
  it.each([
    ['a stored one 5 minutes ahead of the clock', T + CLOCK_AHEAD_MS - 1, T, T + CLOCK_AHEAD_MS],
    ['a stored one further ahead', T + CLOCK_AHEAD_MS, T, T],
    ['a stored one far ahead (9999-12-31)', Date.parse('9999-12-31T23:59:59.999Z'), T, T],
    ['a clock before 2000', 5, 6, Date.UTC(2000, 0, 1)],
  ])(
    'stamps a change made here after %s within the reach of the clock',
    async (_, stored, at, stamped) => {
      const storage = make();
      // Written as it is, so that the row holds exactly the time of the table, even one that a
      // local change could not be given.
      await storage.apply(changes({ puts: [put('a', stored)] }), AS_IS);
      await storage.apply(changes({ puts: [put('a', at, 'A')] }), LOCAL);
      expect((await outbox(storage)).entries).toEqual([['category/a', stamped, 0]]);
    },
  );

  it('queues everything for a merge, or only what never came from the server, and clears it all', async () => {
    const storage = make();
    // Nothing is queued yet, and the profile gets no sync status at all, which reads as time 0 and
    // revision 0.
    await storage.apply(
      changes({ puts: [put('a', 1), put('b', 1), put('c', 1)], fields: { profile } }),
      AS_IS,
    );
    // Only b gets a revision, which makes it the one record that `unsynced` has to pass over.
    await storage.syncTransaction((tx) =>
      tx.write([
        {
          kind: 'category',
          id: 'b',
          data: category('b'),
          changedAt: 1,
          revision: 5,
          queued: false,
        },
      ]),
    );
    // Of the three records at the start, b drops out by its revision 5 and c by its key, which
    // leaves a. The profile is at revision 0 and not excepted, so it is queued too.
    await storage.syncTransaction((tx) =>
      tx.queueAll({ unsynced: true, except: new Set(['category/c']) }),
    );
    // Queueing does not count as a change: the times stay 0 and 1.
    expect((await outbox(storage)).entries).toEqual([
      ['profile/profile', 0, 0],
      ['category/a', 1, 0],
    ]);
    // Without `unsynced`, b is queued as well and its revision goes from 5 back to 0, so that it
    // is sent as if the server had never had it.
    await storage.syncTransaction((tx) => tx.queueAll({}));
    expect((await outbox(storage)).entries.map(([key, , revision]) => [key, revision])).toEqual([
      ['profile/profile', 0],
      ['category/a', 0],
      ['category/b', 0],
      ['category/c', 0],
    ]);
    await storage.syncTransaction((tx) => tx.clear());
    expect(await outbox(storage)).toEqual({ size: 0, entries: [] });
    expect((await storage.load()).rows).toEqual([]);
    // Clearing deletes the rows and the profile's status but not the profile itself, which is a
    // field. It is still read, with a status of zeros.
    expect(await storage.syncTransaction((tx) => tx.readAll())).toEqual([
      { kind: 'profile', id: 'profile', data: profile, changedAt: 0, revision: 0, queued: false },
    ]);
  });

  it('keeps the sync values, and rolls a sync transaction back whole when its work throws', async () => {
    const storage = make();
    const cursor = { account: 'u1', revision: 4 };
    await storage.syncTransaction((tx) => tx.setValue('cursor', cursor));
    // Both writes succeed before the throw, so what is read afterwards shows that they were
    // undone, not that they were never made. The error of the work reaches the caller as it was
    // thrown.
    await expect(
      storage.syncTransaction(async (tx) => {
        await tx.setValue('cursor', { account: 'u2', revision: 1 });
        await tx.write([
          {
            kind: 'category',
            id: 'a',
            data: category('a'),
            changedAt: 1,
            revision: 1,
            queued: false,
          },
        ]);
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await storage.syncTransaction((tx) => tx.value('cursor'))).toEqual(cursor);
    expect((await storage.load()).rows).toEqual([]);
    // Setting undefined removes the value. JSON has no undefined, so the SQLite adapter deletes
    // the row instead of writing one.
    await storage.syncTransaction((tx) => tx.setValue('cursor', undefined));
    expect(await storage.syncTransaction((tx) => tx.value('cursor'))).toBeUndefined();
  });

  it('keeps records in insertion order, tombstones for removals and the fields', async () => {
    const storage = make();
    await storage.claim(() => {});
    await storage.apply(
      changes({ puts: [put('a', 1), put('b', 1), put('c', 1), put('d', 1)] }),
      AS_IS,
    );
    // a is replaced in its place and b becomes a tombstone in its own. The `extra` values are
    // written along with the fields, in the same transaction.
    await storage.apply(
      changes({
        puts: [put('a', 2, 'A')],
        removals: [{ kind: 'category', id: 'b', changedAt: 2 }],
        fields: { streamId: 'groovesalad', activeSessionId: null },
      }),
      { queue: false, extra: { marked: true } },
    );
    // Put again after its removal, a record goes last, as in the state's map.
    await storage.apply(changes({ puts: [put('b', T)] }), LOCAL);
    // d is removed and not put again, so its tombstone keeps its place, ahead of the b that has
    // just moved to the end.
    await storage.apply(
      changes({ removals: [{ kind: 'category', id: 'd', changedAt: T + 1 }] }),
      LOCAL,
    );

    // Tombstones are left out of a load, so d is missing. In SQLite b was second, and its new put
    // gave it the highest position plus one: 4 + 1 = 5, after c at 3.
    expect(await storage.load()).toEqual({
      rows: [
        { kind: 'category', id: 'a', data: category('a', 'A'), changedAt: 2 },
        { kind: 'category', id: 'c', data: category('c'), changedAt: 1 },
        { kind: 'category', id: 'b', data: category('b'), changedAt: T },
      ],
      fields: { streamId: 'groovesalad', activeSessionId: null, marked: true },
      unreadable: [],
    });
    // The sync does see tombstones, since removals have to be sent too. The profile leads the list
    // even though none is stored, with null as its data.
    const all = await storage.syncTransaction((tx) => tx.readAll());
    expect(all.map(({ id, data }) => [id, data === null])).toEqual([
      ['profile', true],
      ['a', false],
      ['c', false],
      ['d', true],
      ['b', false],
    ]);
  });

  it('moves what is quarantined out of the records and fields', async () => {
    const storage = make();
    await storage.apply(
      changes({ puts: [put('a', 1), put('b', 1)], fields: { streamId: 'x' } }),
      AS_IS,
    );
    // A record is found by its `row`, a field by its key. The text is only kept, not compared with
    // what is stored, so readable values will do here.
    await storage.quarantine([
      { source: 'record', key: 'category/a', text: '{}', row: { kind: 'category', id: 'a' } },
      { source: 'field', key: 'streamId', text: '"x"' },
    ]);
    const { rows, fields } = await storage.load();
    expect(rows.map((row) => row.id)).toEqual(['b']);
    expect(fields).toEqual({});
  });

  it('writes nothing of a change set that fails part-way', async () => {
    const storage = make();
    await storage.apply(changes({ puts: [put('a', 1)] }), AS_IS);
    // A value neither JSON nor a structured clone can hold fails the write of its record.
    const cyclic: Record<string, unknown> = { id: 'z', name: 'z', color: '#000000' };
    // The cycle makes JSON.stringify throw. A structured clone copes with cycles but not with
    // functions, so the next line is what stops IndexedDB.
    cyclic.self = cyclic;
    cyclic.run = () => {};
    // b comes before the record that fails, so its write has to be undone. The field comes after
    // it and must never be reached.
    const failing = changes({
      puts: [put('b', 2), { kind: 'category', id: 'z', record: cyclic as never, changedAt: 2 }],
      fields: { streamId: 'y' },
    });
    await expect(storage.apply(failing, LOCAL)).rejects.toBeTruthy();
    const { rows, fields } = await storage.load();
    expect(rows.map((row) => row.id)).toEqual(['a']);
    expect(fields).toEqual({});
  });
});

describe.each(adapters)('the kept copies in the %s adapter', (_, make) => {
  it('holds several copies, each under its id, listed without their texts, until removed', async () => {
    const storage = make();
    expect(await storage.keptList()).toEqual([]);
    const first = await storage.addKept({ info: 'first', text: 'first text', sync: null });
    // A text of three million characters must come back whole, while the list gives only its id
    // and info.
    const second = await storage.addKept({
      info: 'second',
      text: 'x'.repeat(3_000_000),
      sync: '{"cursor":null}',
    });
    expect(await storage.keptList()).toEqual([
      { id: first, info: 'first' },
      { id: second, info: 'second' },
    ]);
    const copy = await storage.keptCopy(second);
    expect([copy?.info, copy?.text.length, copy?.sync]).toEqual([
      'second',
      3_000_000,
      '{"cursor":null}',
    ]);
    await storage.removeKept(first);
    expect(await storage.keptList()).toEqual([{ id: second, info: 'second' }]);
    // A removed id reads as null and is no error.
    expect(await storage.keptCopy(first)).toBeNull();
  });

  it('adds a copy in the transaction that empties the data, or neither', async () => {
    const storage = make();
    await storage.apply(changes({ puts: [put('a', 1)] }), LOCAL);
    // Keeping a copy and emptying the data have to happen together: with only the second done, the
    // data would be lost. The throw after both must bring the record back and drop the copy.
    await expect(
      storage.syncTransaction(async (tx) => {
        await tx.addKept({ info: 'kept', text: 'a', sync: null });
        await tx.clear();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect([await storage.keptList(), (await storage.load()).rows.length]).toEqual([[], 1]);
    await storage.syncTransaction(async (tx) => {
      await tx.addKept({ info: 'kept', text: 'a', sync: null });
      await tx.clear();
    });
    expect([(await storage.keptList()).length, (await storage.load()).rows.length]).toEqual([1, 0]);
  });

  it('keeps nothing of a copy whose write fails part-way', async () => {
    const storage = make();
    await storage.addKept({ info: 'first', text: 'first text', sync: null });
    // Written after its info, a text neither SQLite nor a structured clone can hold fails the write.
    const unstorable = { run: () => {} } as never;
    // Each adapter fails with an error of its own, so the test asks only for a rejection.
    await expect(
      storage.addKept({ info: 'second', text: unstorable, sync: null }),
    ).rejects.toBeTruthy();
    expect((await storage.keptList()).map((row) => row.info)).toEqual(['first']);
  });
});

/** An SQLite database as the first version left it, holding category "a". */
function firstSqliteVersion() {
  const sqlite = openBetterSqlite();
  // The tables are written out here, not taken from the migrations, so that the starting point
  // stays fixed. At `user_version` 1 the adapter skips the first step and runs those after it.
  sqlite.db.exec(`
    CREATE TABLE records (seq INTEGER PRIMARY KEY, kind TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT, changed_at INTEGER NOT NULL, UNIQUE (kind, id));
    CREATE TABLE fields (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE aside (seq INTEGER PRIMARY KEY, source TEXT NOT NULL, key TEXT NOT NULL,
      text TEXT NOT NULL, found_at INTEGER NOT NULL);
    PRAGMA user_version = 1;
  `);
  sqlite.db
    .prepare('INSERT INTO records (kind, id, data, changed_at) VALUES (?, ?, ?, ?)')
    .run('category', 'a', JSON.stringify(category('a')), 1);
  return sqlite;
}

/** A database as the first version of each adapter left it, holding category "a". */
const firstVersions: [string, () => Promise<FocusStorage & KeptSlots>][] = [
  ['SQLite', async () => createSqliteStorage(async () => firstSqliteVersion().sql)],
  [
    'IndexedDB',
    async () => {
      // The same factory goes to the adapter below, which is how it finds the database made here.
      const factory = new IDBFactory();
      await new Promise<void>((resolve, reject) => {
        const open = factory.open('nolt', 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          db.createObjectStore('records', { keyPath: ['kind', 'id'] }).createIndex('seq', 'seq', {
            unique: true,
          });
          db.createObjectStore('fields');
          db.createObjectStore('aside', { autoIncrement: true });
          const data = category('a');
          // While a version change runs, its own transaction is the one to write with. No other
          // can be opened until it has finished.
          open
            .transaction!.objectStore('records')
            .put({ kind: 'category', id: 'a', data, changedAt: 1, seq: 1 });
        };
        open.onsuccess = () => {
          // A connection left open would block the adapter when it opens the same database at a
          // higher version.
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      });
      return createIndexedDbStorage(factory, 'nolt', undefined);
    },
  ],
];

describe.each(firstVersions)('a first-version %s database', (_, open) => {
  it('keeps its records, in no outbox and with no revision, marked as whole-document data, and gains the kept copies', async () => {
    const storage = await open();
    // The first call on the storage, so it is the one that opens the database and upgrades it.
    const id = await storage.addKept({ info: 'info', text: 'text', sync: null });
    expect(await storage.load()).toEqual({
      rows: [{ kind: 'category', id: 'a', data: category('a'), changedAt: 1 }],
      fields: {},
      unreadable: [],
    });
    expect(await outbox(storage)).toEqual({ size: 0, entries: [] });
    // The mark is set when a database that already had a version passes the step to version 3.
    // This one starts at 1, so it does.
    expect(await storage.syncTransaction((tx) => tx.value(WHOLE_DOCUMENT_DATA))).toBe(true);
    expect((await storage.keptCopy(id))?.text).toBe('text');
  });
});

/**
 * What a database of the version before the sync status moved into the rows held: category a
 * queued, b synced at revision 7, c removed and queued over revision 2, the profile queued over
 * revision 3 with its change time and a cursor among the sync values, and its one kept copy.
 */
const V3 = {
  rows: [
    { kind: 'category', id: 'a', data: category('a'), changedAt: 10, seq: 1 },
    { kind: 'category', id: 'b', data: category('b'), changedAt: 11, seq: 2 },
    { kind: 'category', id: 'c', data: null, changedAt: 12, seq: 3 },
  ],
  outbox: ['category/a', 'category/c', 'profile/profile'],
  revisions: { 'category/b': 7, 'category/c': 2, 'profile/profile': 3 },
  sync: { cursor: { account: 'u1', revision: 7 }, profileChangedAt: 55 },
  profile,
};

const thirdVersions: [string, () => Promise<FocusStorage & KeptSlots>][] = [
  [
    'SQLite',
    async () => {
      const sqlite = firstSqliteVersion();
      // The category "a" of the first version is deleted, because the rows added below bring their
      // own. The tables are those the steps up to version 3 leave, among them `kept` with its
      // single slot.
      sqlite.db.exec(`
        DELETE FROM records;
        CREATE TABLE kept (slot INTEGER PRIMARY KEY CHECK (slot = 1), info TEXT NOT NULL, text TEXT NOT NULL);
        CREATE TABLE outbox (key TEXT PRIMARY KEY);
        CREATE TABLE revisions (key TEXT PRIMARY KEY, revision INTEGER NOT NULL);
        CREATE TABLE sync (name TEXT PRIMARY KEY, value TEXT NOT NULL);
        PRAGMA user_version = 3;
      `);
      const run = (sql: string, ...params: unknown[]) => sqlite.db.prepare(sql).run(...params);
      // `seq` is given, so the order is fixed. A null `data` is passed on as SQL NULL, which marks
      // a tombstone, where JSON.stringify would turn it into the text "null".
      for (const { kind, id, data, changedAt, seq } of V3.rows) {
        run(
          'INSERT INTO records (seq, kind, id, data, changed_at) VALUES (?, ?, ?, ?, ?)',
          seq,
          kind,
          id,
          data && JSON.stringify(data),
          changedAt,
        );
      }
      for (const key of V3.outbox) run('INSERT INTO outbox (key) VALUES (?)', key);
      for (const [key, revision] of Object.entries(V3.revisions)) {
        run('INSERT INTO revisions (key, revision) VALUES (?, ?)', key, revision);
      }
      // Sync values are JSON texts, so the change time goes in as '55' and the upgrade parses it
      // back to a number.
      for (const [name, value] of Object.entries(V3.sync)) {
        run('INSERT INTO sync (name, value) VALUES (?, ?)', name, JSON.stringify(value));
      }
      run('INSERT INTO fields (name, value) VALUES (?, ?)', 'profile', JSON.stringify(profile));
      run("INSERT INTO kept (slot, info, text) VALUES (1, 'kept info', 'kept text')");
      return createSqliteStorage(async () => sqlite.sql);
    },
  ],
  [
    'IndexedDB',
    async () => {
      const factory = new IDBFactory();
      await new Promise<void>((resolve, reject) => {
        const open = factory.open('nolt', 3);
        open.onupgradeneeded = () => {
          const db = open.result;
          db.createObjectStore('records', { keyPath: ['kind', 'id'] }).createIndex('seq', 'seq', {
            unique: true,
          });
          // These stores have no key path, so each put below has to name its key.
          for (const name of ['fields', 'kept', 'outbox', 'revisions', 'sync']) {
            db.createObjectStore(name);
          }
          db.createObjectStore('aside', { autoIncrement: true });
          const tx = open.transaction!;
          for (const row of V3.rows) tx.objectStore('records').put(row);
          for (const key of V3.outbox) tx.objectStore('outbox').put(true, key);
          for (const [key, revision] of Object.entries(V3.revisions)) {
            tx.objectStore('revisions').put(revision, key);
          }
          for (const [name, value] of Object.entries(V3.sync)) {
            tx.objectStore('sync').put(value, name);
          }
          tx.objectStore('fields').put(profile, 'profile');
          // The one kept copy is two entries here, its info and its text, which the upgrade has to
          // join into one copy.
          tx.objectStore('kept').put('kept info', 'info');
          tx.objectStore('kept').put('kept text', 'text');
        };
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      });
      return createIndexedDbStorage(factory, 'nolt', undefined);
    },
  ],
];

describe.each(thirdVersions)(
  'a %s database from before the status moved into the rows',
  (_, open) => {
    it('upgrades in place, losing nothing of its outbox, revisions, sync values or kept copy', async () => {
      const storage = await open();
      expect((await storage.load()).rows.map((row) => row.id)).toEqual(['a', 'b']);
      // Three places are merged into each status. For the profile, 55 comes from
      // `profileChangedAt`, 3 from the revisions and `queued` from the outbox. a has no revision
      // stored and gets 0, b is in no outbox, and c keeps its tombstone.
      expect(await storage.syncTransaction((tx) => tx.readAll())).toEqual([
        { kind: 'profile', id: 'profile', data: profile, changedAt: 55, revision: 3, queued: true },
        {
          kind: 'category',
          id: 'a',
          data: category('a'),
          changedAt: 10,
          revision: 0,
          queued: true,
        },
        {
          kind: 'category',
          id: 'b',
          data: category('b'),
          changedAt: 11,
          revision: 7,
          queued: false,
        },
        { kind: 'category', id: 'c', data: null, changedAt: 12, revision: 2, queued: true },
      ]);
      expect(await outbox(storage)).toEqual({
        size: 3,
        entries: [
          ['profile/profile', 55, 3],
          ['category/a', 10, 0],
          ['category/c', 12, 2],
        ],
      });
      expect(await storage.syncTransaction((tx) => tx.value('cursor'))).toEqual(V3.sync.cursor);
      // Synced record by record already: its records are no whole-document data.
      expect(await storage.syncTransaction((tx) => tx.value(WHOLE_DOCUMENT_DATA))).toBeUndefined();
      // The upgrade gives the copy its id, so it is taken from the list. Copies of that version
      // had no sync part, hence the null.
      const [kept] = await storage.keptList();
      expect(await storage.keptCopy(kept?.id ?? 0)).toEqual({
        info: 'kept info',
        text: 'kept text',
        sync: null,
      });
    });
  },
);

it('upgrades an SQLite database whole or not at all, and tries again after a failure', async () => {
  const sqlite = firstSqliteVersion();
  const storage = createSqliteStorage(async () => sqlite.sql);
  // Makes writes fail as on a full disk. Reading the version still works, so the failure comes
  // inside the first upgrade step.
  sqlite.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
  await expect(storage.load()).rejects.toBe(sqlite.faults.writeError);
  // The version is written in the same transaction as its step, so a failed step leaves the old
  // number and is run again from its start.
  expect(sqlite.db.pragma('user_version', { simple: true })).toBe(1);
  sqlite.faults.writeError = undefined;
  // The same storage object recovers: a failed opening is forgotten, and the queue goes on after a
  // rejected call, so this call opens and upgrades anew.
  const id = await storage.addKept({ info: 'info', text: 'text', sync: null });
  // One version per entry in the migrations, four in all. Adding a step raises this number.
  expect(sqlite.db.pragma('user_version', { simple: true })).toBe(4);
  expect((await storage.keptCopy(id))?.text).toBe('text');
});
