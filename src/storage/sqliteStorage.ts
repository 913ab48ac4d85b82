import type { ChangeSet, RecordRemoval, StoredSync } from '../core/changeSet';
import { type MapKind, recordKey } from '../core/recordRules';

import type {
  FocusStorage,
  KeptSlot,
  StoredData,
  StoredRow,
  UnreadableValue,
} from './focusStorage';

export type SqlValue = string | number | null;

/** The few calls the adapter makes, met by expo-sqlite on the device and better-sqlite3 in tests. */
export interface SqlRunner {
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlRunner {
  exec(sql: string): Promise<void>;
  /** Runs `work` in one exclusive transaction: committed when it resolves, rolled back if it throws. */
  transaction(work: (tx: SqlRunner) => Promise<void>): Promise<void>;
}

/**
 * The schema, one step per version: a database at `user_version` N runs the steps after the
 * Nth, each in one transaction with its version, so an upgrade is whole or not at all.
 */
const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS records (
      seq INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT,
      changed_at INTEGER NOT NULL,
      UNIQUE (kind, id)
    )`,
    'CREATE TABLE IF NOT EXISTS fields (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    `CREATE TABLE IF NOT EXISTS aside (
      seq INTEGER PRIMARY KEY,
      source TEXT NOT NULL,
      key TEXT NOT NULL,
      text TEXT NOT NULL,
      found_at INTEGER NOT NULL
    )`,
  ],
  // The copy a replace keeps: one row at most; info first, so reading it leaves the text unread.
  [
    `CREATE TABLE kept (
      slot INTEGER PRIMARY KEY CHECK (slot = 1),
      info TEXT NOT NULL,
      text TEXT NOT NULL
    )`,
  ],
  // The record sync's state beside the records it describes. Rows stored before have no
  // revision and are in no outbox: never synced record by record, a sign-in decides about them.
  [
    'CREATE TABLE outbox (key TEXT PRIMARY KEY)',
    'CREATE TABLE revisions (key TEXT PRIMARY KEY, revision INTEGER NOT NULL)',
    'CREATE TABLE sync (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
];

/** Brings the database's schema up to the last version. */
async function migrate(db: SqlDatabase): Promise<void> {
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
  for (let version = row?.user_version ?? 0; version < MIGRATIONS.length; version++) {
    const steps = MIGRATIONS[version] ?? [];
    await db.transaction(async (tx) => {
      for (const step of steps) await tx.run(step);
      await tx.run(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Rows read per query at load, so that parsing them never holds the thread for long. */
const PAGE = 2000;

const REMOVE = `INSERT INTO records (kind, id, data, changed_at) VALUES (?, ?, NULL, ?)
  ON CONFLICT (kind, id) DO UPDATE SET data = NULL, changed_at = excluded.changed_at`;
// A record put again after its removal goes last, as it does in the state's map.
const DROP_TOMBSTONE = 'DELETE FROM records WHERE kind = ? AND id = ? AND data IS NULL';
const PUT = `INSERT INTO records (kind, id, data, changed_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at`;
const SET_FIELD = `INSERT INTO fields (name, value) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET value = excluded.value`;

interface RecordRow {
  seq: number;
  kind: MapKind;
  id: string;
  data: string | null;
  changed_at: number;
}

async function keptColumn(db: SqlRunner, column: 'info' | 'text'): Promise<string | null> {
  const [row] = await db.all<{ value: string }>(`SELECT ${column} AS value FROM kept`);
  return row?.value ?? null;
}

const UNPARSED = Symbol('unparsed');

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNPARSED;
  }
}

/**
 * The focus storage and the kept copy in an SQLite database (schema above): write-ahead log,
 * full sync, one exclusive transaction per change set. Calls run one after another.
 */
export function createSqliteStorage(open: () => Promise<SqlDatabase>): FocusStorage & KeptSlot {
  let ready: Promise<SqlDatabase> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function database(): Promise<SqlDatabase> {
    if (ready) return ready;
    const opening = (async () => {
      const db = await open();
      await db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
      await migrate(db);
      return db;
    })();
    // An open or upgrade that failed (a full disk) is tried again by the next call.
    opening.catch(() => {
      if (ready === opening) ready = undefined;
    });
    ready = opening;
    return opening;
  }

  function serial<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const result = queue.then(() => database()).then(task);
    queue = result.catch(() => {});
    return result;
  }

  return {
    // One process owns the app's database on a device.
    claim: () => Promise.resolve(),

    load: () =>
      serial(async (db) => {
        const rows: StoredRow[] = [];
        const unreadable: UnreadableValue[] = [];
        for (let after = -1; ;) {
          const page = await db.all<RecordRow>(
            'SELECT seq, kind, id, data, changed_at FROM records WHERE seq > ? AND data IS NOT NULL ORDER BY seq LIMIT ?',
            [after, PAGE],
          );
          for (const row of page) {
            const text = row.data ?? '';
            const data = parse(text);
            const { kind, id } = row;
            if (data === UNPARSED) {
              unreadable.push({ source: 'record', key: recordKey(row), text, row: { kind, id } });
            } else rows.push({ kind, id, data, changedAt: row.changed_at });
          }
          if (page.length < PAGE) break;
          after = (page[page.length - 1] as RecordRow).seq;
        }
        const fields: StoredData['fields'] = {};
        const stored = await db.all<{ name: string; value: string }>(
          'SELECT name, value FROM fields',
        );
        for (const { name, value } of stored) {
          const data = parse(value);
          if (data === UNPARSED) unreadable.push({ source: 'field', key: name, text: value });
          else fields[name] = data;
        }
        const sync: StoredSync = { outbox: [], revisions: {}, values: {} };
        for (const { key } of await db.all<{ key: string }>('SELECT key FROM outbox')) {
          sync.outbox.push(key);
        }
        const revisions = await db.all<{ key: string; revision: number }>(
          'SELECT key, revision FROM revisions',
        );
        for (const { key, revision } of revisions) sync.revisions[key] = revision;
        for (const { name, value } of await db.all<{ name: string; value: string }>(
          'SELECT name, value FROM sync',
        )) {
          // An unreadable sync value is as good as none: the sync starts that part over.
          const data = parse(value);
          if (data !== UNPARSED) sync.values[name] = data;
        }
        return { rows, fields, unreadable, sync };
      }),

    apply: (changes: ChangeSet, extra = {}) =>
      serial((db) =>
        db.transaction(async (tx) => {
          for (const { kind, id, changedAt } of changes.removals) {
            await tx.run(REMOVE, [kind, id, changedAt]);
          }
          for (const { kind, id, record, changedAt } of changes.puts) {
            await tx.run(DROP_TOMBSTONE, [kind, id]);
            await tx.run(PUT, [kind, id, JSON.stringify(record), changedAt]);
          }
          for (const [name, value] of Object.entries({ ...changes.fields, ...extra })) {
            await tx.run(SET_FIELD, [name, JSON.stringify(value)]);
          }
          const { outbox = {}, revisions = {}, values = {} } = changes.sync ?? {};
          for (const [key, queued] of Object.entries(outbox)) {
            await tx.run(
              queued
                ? 'INSERT INTO outbox (key) VALUES (?) ON CONFLICT (key) DO NOTHING'
                : 'DELETE FROM outbox WHERE key = ?',
              [key],
            );
          }
          for (const [key, revision] of Object.entries(revisions)) {
            await tx.run(
              `INSERT INTO revisions (key, revision) VALUES (?, ?)
                ON CONFLICT (key) DO UPDATE SET revision = excluded.revision`,
              [key, revision],
            );
          }
          for (const [name, value] of Object.entries(values)) {
            await tx.run(
              'INSERT INTO sync (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
              [name, JSON.stringify(value)],
            );
          }
        }),
      ),

    quarantine: (values) =>
      serial((db) =>
        db.transaction(async (tx) => {
          const now = Date.now();
          for (const value of values) {
            await tx.run('INSERT INTO aside (source, key, text, found_at) VALUES (?, ?, ?, ?)', [
              value.source,
              value.key,
              value.text,
              now,
            ]);
            if (value.row) {
              await tx.run('DELETE FROM records WHERE kind = ? AND id = ?', [
                value.row.kind,
                value.row.id,
              ]);
            } else if (value.source === 'field') {
              await tx.run('DELETE FROM fields WHERE name = ?', [value.key]);
            }
          }
        }),
      ),

    listRemovals: () =>
      serial(async (db) => {
        const rows = await db.all<RecordRow>(
          'SELECT kind, id, changed_at FROM records WHERE data IS NULL ORDER BY changed_at, seq',
        );
        return rows.map((row): RecordRemoval => ({
          kind: row.kind,
          id: row.id,
          changedAt: row.changed_at,
        }));
      }),

    keptInfo: () => serial((db) => keptColumn(db, 'info')),
    keptText: () => serial((db) => keptColumn(db, 'text')),

    putKept: (info, text) =>
      serial((db) =>
        db.run(
          `INSERT INTO kept (slot, info, text) VALUES (1, ?, ?)
            ON CONFLICT (slot) DO UPDATE SET info = excluded.info, text = excluded.text`,
          [info, text],
        ),
      ),

    clearKept: () => serial((db) => db.run('DELETE FROM kept')),
  };
}
