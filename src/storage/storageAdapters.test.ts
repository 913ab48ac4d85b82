import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { openBetterSqlite } from '../../test/betterSqlite';
import { makeDatabase } from '../../test/focusStoreHarness';
import type { ChangeSet, RecordPut } from '../core/changeSet';
import { NO_CHANGES, NO_SYNC } from '../core/changeSet';
import type { Category } from '../core/records';

import type { FocusStorage, KeptSlot } from './focusStorage';
import { createIndexedDbStorage } from './indexedDbStorage';
import { createSqliteStorage } from './sqliteStorage';

const category = (id: string, name = id): Category => ({ id, name, color: '#6B8DAE' });
const put = (id: string, changedAt: number, name = id): RecordPut => ({
  kind: 'category',
  id,
  record: category(id, name),
  changedAt,
});
const changes = (partial: Partial<ChangeSet>): ChangeSet => ({ ...NO_CHANGES, ...partial });

const adapters: [string, () => FocusStorage & KeptSlot][] = [
  ['SQLite', () => makeDatabase().storage],
  ['IndexedDB', () => createIndexedDbStorage(new IDBFactory(), 'nolt', undefined)],
];

describe.each(adapters)('the %s adapter', (_, make) => {
  it("writes the sync's outbox, revisions and values with the change set, and reads them back", async () => {
    const storage = make();
    await storage.claim(() => {});
    await storage.apply(
      changes({
        puts: [put('a', 1), put('b', 1)],
        sync: {
          outbox: { 'category/a': true, 'category/b': true },
          values: { cursor: { account: 'u1', revision: 4 } },
        },
      }),
    );
    await storage.apply(
      changes({
        puts: [put('b', 2, 'B')],
        sync: {
          outbox: { 'category/a': false },
          revisions: { 'category/a': 7, 'profile/profile': 2 },
          values: { profileChangedAt: 5 },
        },
      }),
    );
    const { sync } = await storage.load();
    expect({ ...sync, outbox: sync?.outbox.sort() }).toEqual({
      outbox: ['category/b'],
      revisions: { 'category/a': 7, 'profile/profile': 2 },
      values: { cursor: { account: 'u1', revision: 4 }, profileChangedAt: 5 },
    });
  });

  it('keeps records in insertion order, tombstones for removals and the fields', async () => {
    const storage = make();
    await storage.claim(() => {});
    await storage.apply(changes({ puts: [put('a', 1), put('b', 1), put('c', 1), put('d', 1)] }));
    await storage.apply(
      changes({
        puts: [put('a', 2, 'A')],
        removals: [{ kind: 'category', id: 'b', changedAt: 2 }],
        fields: { streamId: 'groovesalad', activeSessionId: null },
      }),
      { marked: true },
    );
    // Put again after its removal, a record goes last, as in the state's map.
    await storage.apply(changes({ puts: [put('b', 3)] }));
    await storage.apply(changes({ removals: [{ kind: 'category', id: 'd', changedAt: 4 }] }));

    expect(await storage.load()).toEqual({
      rows: [
        { kind: 'category', id: 'a', data: category('a', 'A'), changedAt: 2 },
        { kind: 'category', id: 'c', data: category('c'), changedAt: 1 },
        { kind: 'category', id: 'b', data: category('b'), changedAt: 3 },
      ],
      fields: { streamId: 'groovesalad', activeSessionId: null, marked: true },
      unreadable: [],
      sync: NO_SYNC,
    });
    expect(await storage.listRemovals()).toEqual([{ kind: 'category', id: 'd', changedAt: 4 }]);
  });

  it('moves what is quarantined out of the records and fields', async () => {
    const storage = make();
    await storage.apply(changes({ puts: [put('a', 1), put('b', 1)], fields: { streamId: 'x' } }));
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
    await storage.apply(changes({ puts: [put('a', 1)] }));
    // A value neither JSON nor a structured clone can hold fails the write of its record.
    const cyclic: Record<string, unknown> = { id: 'z', name: 'z', color: '#000000' };
    cyclic.self = cyclic;
    cyclic.run = () => {};
    const failing = changes({
      puts: [put('b', 2), { kind: 'category', id: 'z', record: cyclic as never, changedAt: 2 }],
      fields: { streamId: 'y' },
    });
    await expect(storage.apply(failing)).rejects.toBeTruthy();
    const { rows, fields } = await storage.load();
    expect(rows.map((row) => row.id)).toEqual(['a']);
    expect(fields).toEqual({});
  });
});

describe.each(adapters)('the kept copy in the %s adapter', (_, make) => {
  it('holds one copy, replaced whole by the next and gone once cleared', async () => {
    const storage = make();
    expect([await storage.keptInfo(), await storage.keptText()]).toEqual([null, null]);
    await storage.putKept('first info', 'first text');
    await storage.putKept('second info', 'x'.repeat(3_000_000));
    expect([await storage.keptInfo(), (await storage.keptText())?.length]).toEqual([
      'second info',
      3_000_000,
    ]);
    await storage.clearKept();
    expect([await storage.keptInfo(), await storage.keptText()]).toEqual([null, null]);
  });

  it('leaves the kept copy whole when a write fails part-way', async () => {
    const storage = make();
    await storage.putKept('first info', 'first text');
    // Written after its info, a text neither SQLite nor a structured clone can hold fails the write.
    const unstorable = { run: () => {} } as never;
    await expect(storage.putKept('second info', unstorable)).rejects.toBeTruthy();
    expect([await storage.keptInfo(), await storage.keptText()]).toEqual([
      'first info',
      'first text',
    ]);
  });
});

/** An SQLite database as the first version left it, holding category "a". */
function firstSqliteVersion() {
  const sqlite = openBetterSqlite();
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
const firstVersions: [string, () => Promise<FocusStorage & KeptSlot>][] = [
  ['SQLite', async () => createSqliteStorage(async () => firstSqliteVersion().sql)],
  [
    'IndexedDB',
    async () => {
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
          open
            .transaction!.objectStore('records')
            .put({ kind: 'category', id: 'a', data, changedAt: 1, seq: 1 });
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

describe.each(firstVersions)('a first-version %s database', (_, open) => {
  it('keeps its records, in no outbox and with no revision, and gains the kept copy when opened', async () => {
    const storage = await open();
    await storage.putKept('info', 'text');
    expect(await storage.load()).toEqual({
      rows: [{ kind: 'category', id: 'a', data: category('a'), changedAt: 1 }],
      fields: {},
      unreadable: [],
      sync: NO_SYNC,
    });
    expect(await storage.keptText()).toBe('text');
  });
});

it('upgrades an SQLite database whole or not at all, and tries again after a failure', async () => {
  const sqlite = firstSqliteVersion();
  const storage = createSqliteStorage(async () => sqlite.sql);
  sqlite.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
  await expect(storage.load()).rejects.toBe(sqlite.faults.writeError);
  expect(sqlite.db.pragma('user_version', { simple: true })).toBe(1);
  sqlite.faults.writeError = undefined;
  await storage.putKept('info', 'text');
  expect(sqlite.db.pragma('user_version', { simple: true })).toBe(3);
  expect(await storage.keptText()).toBe('text');
});
