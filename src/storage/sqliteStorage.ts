import type { ChangeSet, StoredFields } from '../core/changeSet';
import {
  isProfile,
  type MapKind,
  nextChangeTime,
  parseRecordKey,
  PROFILE_ID,
  type RecordKind,
  recordKey,
} from '../core/recordRules';

import {
  type FocusStorage,
  type KeptRow,
  type KeptSlots,
  PROFILE_STATUS,
  profileStatusOf,
  type RecordRef,
  type StoredData,
  type StoredRecord,
  type StoredRow,
  type SyncStatus,
  type SyncTransaction,
  type UnreadableValue,
  WHOLE_DOCUMENT_DATA,
  type WriteOptions,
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

const UNPARSED = Symbol('unparsed');

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return UNPARSED;
  }
}

/** Where the database was before the sync status moved into the rows: outbox and revisions tables. */
async function statusIntoRows(tx: SqlRunner): Promise<void> {
  const key = "kind || '/' || id";
  await tx.run(
    `UPDATE records SET revision = (SELECT revision FROM revisions WHERE key = ${key})
      WHERE ${key} IN (SELECT key FROM revisions)`,
  );
  await tx.run(`UPDATE records SET queued = 1 WHERE ${key} IN (SELECT key FROM outbox)`);
  const profile = recordKey({ kind: 'profile', id: PROFILE_ID });
  const [queued] = await tx.all<{ n: number }>('SELECT COUNT(*) AS n FROM outbox WHERE key = ?', [
    profile,
  ]);
  const [revised] = await tx.all<{ revision: number }>(
    'SELECT revision FROM revisions WHERE key = ?',
    [profile],
  );
  const [at] = await tx.all<{ value: string }>(
    "SELECT value FROM sync WHERE name = 'profileChangedAt'",
  );
  const status: SyncStatus = {
    changedAt: Number(at ? parse(at.value) : 0) || 0,
    revision: revised?.revision ?? 0,
    queued: (queued?.n ?? 0) > 0,
  };
  await tx.run("DELETE FROM sync WHERE name = 'profileChangedAt'");
  if (status.changedAt > 0 || status.revision > 0 || status.queued) {
    await tx.run('INSERT INTO sync (name, value) VALUES (?, ?)', [
      PROFILE_STATUS,
      JSON.stringify(status),
    ]);
  }
}

/**
 * The schema, one step per version: a database at `user_version` N runs the steps after the
 * Nth, each in one transaction with its version, so an upgrade is whole or not at all.
 */
const MIGRATIONS: readonly (readonly (string | ((tx: SqlRunner) => Promise<void>))[])[] = [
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
  // Each record's sync status in its own row, written with it; the outbox is an index of them.
  // Kept copies, several now, each with the sync part a copy kept at a sign-in carries.
  [
    'ALTER TABLE records ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE records ADD COLUMN queued INTEGER NOT NULL DEFAULT 0',
    statusIntoRows,
    'DROP TABLE outbox',
    'DROP TABLE revisions',
    'CREATE INDEX records_outbox ON records (seq) WHERE queued = 1',
    `CREATE TABLE kept_copies (
      id INTEGER PRIMARY KEY,
      info TEXT NOT NULL,
      text TEXT NOT NULL,
      sync TEXT
    )`,
    'INSERT INTO kept_copies (info, text) SELECT info, text FROM kept',
    'DROP TABLE kept',
  ],
];

/** The first version with the record sync's state. */
const RECORD_SYNC_VERSION = 3;

/** Brings the database's schema up to the last version. */
async function migrate(db: SqlDatabase): Promise<void> {
  const [row] = await db.all<{ user_version: number }>('PRAGMA user_version');
  const from = row?.user_version ?? 0;
  for (let version = from; version < MIGRATIONS.length; version++) {
    const steps = MIGRATIONS[version] ?? [];
    await db.transaction(async (tx) => {
      for (const step of steps) {
        if (typeof step === 'string') await tx.run(step);
        else await step(tx);
      }
      if (version + 1 === RECORD_SYNC_VERSION && from > 0) {
        await tx.run('INSERT INTO sync (name, value) VALUES (?, ?)', [WHOLE_DOCUMENT_DATA, 'true']);
      }
      await tx.run(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/** Rows read per query at load, so that parsing them never holds the thread for long. */
const PAGE = 2000;
/** Records looked up per query: two parameters each, well under SQLite's limit. */
const LOOKUP = 200;

// A record put again after its removal goes last, as it does in the state's map.
const MOVE_LAST = `UPDATE records SET seq = (SELECT MAX(seq) FROM records) + 1
  WHERE kind = ? AND id = ? AND data IS NULL`;
const WRITE_LOCAL = `INSERT INTO records (kind, id, data, changed_at, queued) VALUES (?, ?, ?, ?, 1)
  ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at,
    queued = 1`;
const WRITE_AS_IS = `INSERT INTO records (kind, id, data, changed_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at`;
const WRITE_WITH_STATUS = `INSERT INTO records (kind, id, data, changed_at, revision, queued)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data, changed_at = excluded.changed_at,
    revision = excluded.revision, queued = excluded.queued`;
const SET_FIELD = `INSERT INTO fields (name, value) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET value = excluded.value`;
const SET_VALUE = `INSERT INTO sync (name, value) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET value = excluded.value`;

interface RecordRow {
  seq: number;
  kind: MapKind;
  id: string;
  data: string | null;
  changed_at: number;
  revision: number;
  queued: number;
}

const STATUS_COLUMNS = 'kind, id, data, changed_at, revision, queued';

async function addKept(tx: SqlRunner, { info, text, sync }: KeptRow): Promise<number> {
  await tx.run('INSERT INTO kept_copies (info, text, sync) VALUES (?, ?, ?)', [info, text, sync]);
  const [row] = await tx.all<{ id: number }>('SELECT last_insert_rowid() AS id');
  return row?.id ?? 0;
}

async function readValue(tx: SqlRunner, name: string): Promise<unknown> {
  const [row] = await tx.all<{ value: string }>('SELECT value FROM sync WHERE name = ?', [name]);
  const value = row ? parse(row.value) : undefined;
  // An unreadable sync value is as good as none: the sync starts that part over.
  return value === UNPARSED ? undefined : value;
}

async function writeValue(tx: SqlRunner, name: string, value: unknown): Promise<void> {
  if (value === undefined) await tx.run('DELETE FROM sync WHERE name = ?', [name]);
  else await tx.run(SET_VALUE, [name, JSON.stringify(value)]);
}

async function setFields(tx: SqlRunner, fields: Readonly<Record<string, unknown>>) {
  for (const [name, value] of Object.entries(fields)) {
    await tx.run(SET_FIELD, [name, JSON.stringify(value)]);
  }
}

/** A row as the sync reads it; data that cannot be parsed reads as none. */
function storedRecord(row: RecordRow): StoredRecord {
  const data = row.data === null ? null : parse(row.data);
  return {
    kind: row.kind,
    id: row.id,
    data: data === UNPARSED || typeof data !== 'object' ? null : (data as object | null),
    changedAt: row.changed_at,
    revision: row.revision,
    queued: row.queued === 1,
  };
}

/** The profile as a stored record: its data from the fields, its status from the sync values. */
async function storedProfile(tx: SqlRunner): Promise<StoredRecord> {
  const [row] = await tx.all<{ value: string }>("SELECT value FROM fields WHERE name = 'profile'");
  const data = row ? parse(row.value) : null;
  return {
    kind: 'profile',
    id: PROFILE_ID,
    data: isProfile(data) ? data : null,
    ...profileStatusOf(await readValue(tx, PROFILE_STATUS)),
  };
}

/** The rows of `refs` (no profile among them), `columns` of each, looked up a part at a time. */
async function lookUp<T>(tx: SqlRunner, columns: string, refs: readonly RecordRef[]): Promise<T[]> {
  const found: T[] = [];
  for (let first = 0; first < refs.length; first += LOOKUP) {
    const part = refs.slice(first, first + LOOKUP);
    const matched = await tx.all<T>(
      `SELECT ${columns} FROM records WHERE (kind, id) IN (VALUES ${part
        .map(() => '(?, ?)')
        .join(', ')})`,
      part.flatMap((ref) => [ref.kind, ref.id]),
    );
    found.push(...matched);
  }
  return found;
}

/** The calls of one sync transaction over `tx`. */
function syncCalls(tx: SqlRunner): SyncTransaction {
  const profileStatus = async () => profileStatusOf(await readValue(tx, PROFILE_STATUS));
  return {
    async outbox(limit) {
      const profile = await storedProfile(tx);
      const first = profile.queued ? [profile] : [];
      const rows = await tx.all<RecordRow>(
        `SELECT ${STATUS_COLUMNS} FROM records WHERE queued = 1 ORDER BY seq LIMIT ?`,
        [Math.max(0, limit - first.length)],
      );
      return [...first, ...rows.map(storedRecord)].slice(0, limit);
    },
    async outboxSize() {
      const [row] = await tx.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM records WHERE queued = 1',
      );
      return (row?.n ?? 0) + ((await profileStatus()).queued ? 1 : 0);
    },
    async read(refs) {
      const found = new Map<string, StoredRecord>();
      const rows = refs.filter((ref) => ref.kind !== 'profile');
      for (const row of await lookUp<RecordRow>(tx, STATUS_COLUMNS, rows)) {
        found.set(recordKey(row), storedRecord(row));
      }
      const profile = refs.some((ref) => ref.kind === 'profile')
        ? await storedProfile(tx)
        : undefined;
      return refs.map((ref) => (ref.kind === 'profile' ? profile : found.get(recordKey(ref))));
    },
    async readAll() {
      const rows = await tx.all<RecordRow>(`SELECT ${STATUS_COLUMNS} FROM records ORDER BY seq`);
      return [await storedProfile(tx), ...rows.map(storedRecord)];
    },
    async write(writes) {
      for (const write of writes) {
        if (write.kind === 'profile') {
          const status = await profileStatus();
          if ('data' in write) {
            if (isProfile(write.data)) await setFields(tx, { profile: write.data });
            const { changedAt, revision, queued } = write;
            await writeValue(tx, PROFILE_STATUS, { changedAt, revision, queued });
          } else await writeValue(tx, PROFILE_STATUS, { ...status, revision: write.revision });
        } else if ('data' in write) {
          const { kind, id, data, changedAt, revision, queued } = write;
          if (data !== null) await tx.run(MOVE_LAST, [kind, id]);
          await tx.run(WRITE_WITH_STATUS, [
            kind,
            id,
            data === null ? null : JSON.stringify(data),
            changedAt,
            revision,
            queued ? 1 : 0,
          ]);
        } else {
          await tx.run('UPDATE records SET revision = ? WHERE kind = ? AND id = ?', [
            write.revision,
            write.kind,
            write.id,
          ]);
        }
      }
    },
    async queueAll({ unsynced = false, except = new Set() }) {
      await tx.run(
        `UPDATE records SET queued = 1, revision = 0
          WHERE data IS NOT NULL${unsynced ? ' AND revision = 0' : ''}`,
      );
      for (const key of except) {
        const { kind, id } = parseRecordKey(key);
        await tx.run('UPDATE records SET queued = 0 WHERE kind = ? AND id = ?', [kind, id]);
      }
      const profile = await profileStatus();
      const profileKey = recordKey({ kind: 'profile', id: PROFILE_ID });
      if (!except.has(profileKey) && (!unsynced || profile.revision === 0)) {
        await writeValue(tx, PROFILE_STATUS, { ...profile, revision: 0, queued: true });
      }
    },
    async clear() {
      await tx.run('DELETE FROM records');
      await writeValue(tx, PROFILE_STATUS, undefined);
    },
    value: (name) => readValue(tx, name),
    setValue: (name, value) => writeValue(tx, name, value),
    async addKept(copy) {
      await addKept(tx, copy);
    },
    removeKept: (id) => tx.run('DELETE FROM kept_copies WHERE id = ?', [id]),
  };
}

/** Writes an operation's profile: into the outbox, stamped later than its stored change. */
async function queueProfile(tx: SqlRunner, at: number): Promise<void> {
  const status = profileStatusOf(await readValue(tx, PROFILE_STATUS));
  await writeValue(tx, PROFILE_STATUS, {
    ...status,
    changedAt: nextChangeTime(status.changedAt, at),
    queued: true,
  });
}

/**
 * The focus storage and the kept copies in an SQLite database (schema above): write-ahead log,
 * full sync, one exclusive transaction per change set. Calls run one after another.
 */
export function createSqliteStorage(open: () => Promise<SqlDatabase>): FocusStorage & KeptSlots {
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

  async function applyChanges(tx: SqlRunner, changes: ChangeSet, options: WriteOptions) {
    // A change made here is stamped after the record's stored one, as `nextChangeTime` says.
    const stored = new Map<string, number>();
    if (options.queue) {
      const refs = [...changes.removals, ...changes.puts];
      const rows = await lookUp<{ kind: MapKind; id: string; changed_at: number }>(
        tx,
        'kind, id, changed_at',
        refs,
      );
      for (const row of rows) stored.set(recordKey(row), row.changed_at);
    }
    const write = async (kind: RecordKind, id: string, data: string | null, at: number) => {
      if (data !== null) await tx.run(MOVE_LAST, [kind, id]);
      if (!options.queue) return tx.run(WRITE_AS_IS, [kind, id, data, at]);
      const key = recordKey({ kind, id });
      const changedAt = nextChangeTime(stored.get(key), at);
      stored.set(key, changedAt);
      await tx.run(WRITE_LOCAL, [kind, id, data, changedAt]);
    };
    for (const { kind, id, changedAt } of changes.removals) await write(kind, id, null, changedAt);
    for (const { kind, id, record, changedAt } of changes.puts) {
      await write(kind, id, JSON.stringify(record), changedAt);
    }
    const fields: Partial<StoredFields> & Record<string, unknown> = {
      ...changes.fields,
      ...options.extra,
    };
    await setFields(tx, fields);
    if (options.queue && 'profile' in changes.fields) await queueProfile(tx, Date.now());
    for (const [name, value] of Object.entries(options.values ?? {})) {
      await writeValue(tx, name, value);
    }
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
        return { rows, fields, unreadable };
      }),

    apply: (changes, options) =>
      serial((db) => db.transaction((tx) => applyChanges(tx, changes, options))),

    syncTransaction: <T>(work: (tx: SyncTransaction) => Promise<T>) =>
      serial(async (db) => {
        let result: T | undefined;
        await db.transaction(async (tx) => {
          result = await work(syncCalls(tx));
        });
        return result as T;
      }),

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

    keptList: () =>
      serial((db) =>
        db.all<{ id: number; info: string }>('SELECT id, info FROM kept_copies ORDER BY id'),
      ),
    keptCopy: (id) =>
      serial(async (db) => {
        const [row] = await db.all<KeptRow>(
          'SELECT info, text, sync FROM kept_copies WHERE id = ?',
          [id],
        );
        return row ?? null;
      }),
    addKept: (copy) =>
      serial(async (db) => {
        let id = 0;
        await db.transaction(async (tx) => {
          id = await addKept(tx, copy);
        });
        return id;
      }),
    removeKept: (id) => serial((db) => db.run('DELETE FROM kept_copies WHERE id = ?', [id])),
  };
}
