import type { ChangeSet, RecordRemoval, StoredSync } from '../core/changeSet';
import type { MapKind } from '../core/recordRules';

import type { FocusStorage, KeptSlot, StoredData, StoredRow } from './focusStorage';

/**
 * The focus storage in IndexedDB: object stores "records" (key [kind, id], index "seq" for the
 * insertion order; `data` null for a tombstone), "fields" (key: the field's name), "aside" (quarantined values) and
 * "kept" (the kept copy: "info" and "text", since version 2), and since version 3 the record
 * sync's state: "outbox" (key: recordKey), "revisions" (recordKey → revision), "sync" (name → value).
 * Each change set is one readwrite transaction with strict durability, so a committed change is
 * on disk even if the browser is killed right after. One tab at a time holds the database,
 * through a Web Lock; a second tab waits for it.
 */

const VERSION = 3;
const RECORDS = 'records';
const FIELDS = 'fields';
/** The quarantine's object store, under the name the first version gave it. */
const QUARANTINE = 'aside';
const KEPT = 'kept';
const OUTBOX = 'outbox';
const REVISIONS = 'revisions';
const SYNC = 'sync';
const SYNC_STORES = [OUTBOX, REVISIONS, SYNC];
const LOCK = 'nolt-focus-data';
/** Rows read per request at load, so that each read is a short task. */
const PAGE = 2000;

interface RecordEntry {
  kind: MapKind;
  id: string;
  data: unknown;
  changedAt: number;
  seq: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, VERSION);
    // Each version's stores, created when the database is older than that version.
    open.onupgradeneeded = ({ oldVersion }) => {
      const db = open.result;
      if (oldVersion < 1) {
        const records = db.createObjectStore(RECORDS, { keyPath: ['kind', 'id'] });
        records.createIndex('seq', 'seq', { unique: true });
        db.createObjectStore(FIELDS);
        db.createObjectStore(QUARANTINE, { autoIncrement: true });
      }
      if (oldVersion < 2) db.createObjectStore(KEPT);
      // Records stored before have no revision and are in no outbox: a sign-in decides about them.
      if (oldVersion < 3) for (const store of SYNC_STORES) db.createObjectStore(store);
    };
    open.onsuccess = () => {
      // A newer version of the app in another tab needs the database to upgrade it.
      open.result.onversionchange = () => open.result.close();
      resolve(open.result);
    };
    open.onerror = () => reject(open.error);
  });
}

/** Waits for the lock and holds it for the life of the page; resolves once it is held. */
function holdLock(locks: LockManager, onWaiting: () => void): Promise<void> {
  const forever = new Promise<void>(() => {});
  return new Promise((resolve) => {
    void locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (lock) {
        resolve();
        return forever;
      }
      onWaiting();
      void locks.request(LOCK, () => {
        resolve();
        return forever;
      });
      return undefined;
    });
  });
}

export function createIndexedDbStorage(
  factory: IDBFactory,
  name = 'nolt',
  locks: LockManager | undefined = globalThis.navigator?.locks,
): FocusStorage & KeptSlot {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => (opened ??= openDatabase(factory, name));

  async function readKept(key: 'info' | 'text'): Promise<string | null> {
    const tx = (await database()).transaction(KEPT, 'readonly');
    const value: unknown = await request(tx.objectStore(KEPT).get(key));
    return typeof value === 'string' ? value : null;
  }

  /** Runs `write` on the kept copy's store in one transaction, aborted if `write` throws. */
  async function writeKept(write: (store: IDBObjectStore) => void): Promise<void> {
    const tx = (await database()).transaction(KEPT, 'readwrite', { durability: 'strict' });
    const committed = done(tx);
    try {
      write(tx.objectStore(KEPT));
    } catch (error) {
      tx.abort();
      committed.catch(() => {});
      throw error;
    }
    await committed;
  }

  async function readRecords(db: IDBDatabase, live: boolean): Promise<RecordEntry[]> {
    const entries: RecordEntry[] = [];
    for (let after = -Infinity; ;) {
      const tx = db.transaction(RECORDS, 'readonly');
      const page = await request(
        tx.objectStore(RECORDS).index('seq').getAll(IDBKeyRange.lowerBound(after, true), PAGE),
      );
      for (const entry of page as RecordEntry[]) {
        if ((entry.data !== null) === live) entries.push(entry);
      }
      if (page.length < PAGE) return entries;
      after = (page[page.length - 1] as RecordEntry).seq;
    }
  }

  return {
    claim: (onWaiting) => (locks ? holdLock(locks, onWaiting) : Promise.resolve()),

    async load(): Promise<StoredData> {
      const db = await database();
      const rows: StoredRow[] = (await readRecords(db, true)).map(
        ({ kind, id, data, changedAt }) => ({
          kind,
          id,
          data,
          changedAt,
        }),
      );
      const tx = db.transaction([FIELDS, ...SYNC_STORES], 'readonly');
      const entries = (name: string) => {
        const store = tx.objectStore(name);
        return Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      };
      const [[names, values], [queued], [revised, revisions], [syncNames, syncValues]] =
        await Promise.all([entries(FIELDS), entries(OUTBOX), entries(REVISIONS), entries(SYNC)]);
      const fields: StoredData['fields'] = {};
      names.forEach((key, i) => (fields[String(key)] = values[i]));
      const sync: StoredSync = { outbox: queued.map(String), revisions: {}, values: {} };
      revised.forEach((key, i) => (sync.revisions[String(key)] = Number(revisions[i])));
      syncNames.forEach((key, i) => (sync.values[String(key)] = syncValues[i]));
      return { rows, fields, unreadable: [], sync };
    },

    async apply(changes: ChangeSet, extra = {}): Promise<void> {
      const db = await database();
      const tx = db.transaction([RECORDS, FIELDS, ...SYNC_STORES], 'readwrite', {
        durability: 'strict',
      });
      const committed = done(tx);
      const records = tx.objectStore(RECORDS);
      const fields = tx.objectStore(FIELDS);
      const last = await request(records.index('seq').openCursor(null, 'prev'));
      let seq = last ? (last.value as RecordEntry).seq : 0;
      const write = (kind: MapKind, id: string, data: unknown, changedAt: number) => {
        const get = records.get([kind, id]);
        get.onsuccess = () => {
          const old = get.result as RecordEntry | undefined;
          // A record put again after its removal goes last, as it does in the state's map.
          const keep = old !== undefined && (old.data !== null || data === null);
          records.put({ kind, id, data, changedAt, seq: keep ? old.seq : ++seq });
        };
      };
      for (const { kind, id, changedAt } of changes.removals) write(kind, id, null, changedAt);
      for (const { kind, id, record, changedAt } of changes.puts)
        write(kind, id, record, changedAt);
      for (const [key, value] of Object.entries({ ...changes.fields, ...extra })) {
        fields.put(value, key);
      }
      const { outbox = {}, revisions = {}, values = {} } = changes.sync ?? {};
      for (const [key, queued] of Object.entries(outbox)) {
        if (queued) tx.objectStore(OUTBOX).put(true, key);
        else tx.objectStore(OUTBOX).delete(key);
      }
      for (const [key, revision] of Object.entries(revisions)) {
        tx.objectStore(REVISIONS).put(revision, key);
      }
      for (const [name, value] of Object.entries(values)) tx.objectStore(SYNC).put(value, name);
      await committed;
    },

    async quarantine(values): Promise<void> {
      const db = await database();
      const tx = db.transaction([RECORDS, FIELDS, QUARANTINE], 'readwrite', {
        durability: 'strict',
      });
      const committed = done(tx);
      const foundAt = Date.now();
      for (const value of values) {
        tx.objectStore(QUARANTINE).add({
          source: value.source,
          key: value.key,
          text: value.text,
          foundAt,
        });
        if (value.row) tx.objectStore(RECORDS).delete([value.row.kind, value.row.id]);
        else if (value.source === 'field') tx.objectStore(FIELDS).delete(value.key);
      }
      await committed;
    },

    async listRemovals(): Promise<RecordRemoval[]> {
      const tombstones = await readRecords(await database(), false);
      return tombstones
        .map(({ kind, id, changedAt }) => ({ kind, id, changedAt }))
        .sort((a, b) => a.changedAt - b.changedAt);
    },

    keptInfo: () => readKept('info'),
    keptText: () => readKept('text'),
    putKept: (info, text) =>
      writeKept((store) => {
        store.put(info, 'info');
        store.put(text, 'text');
      }),
    clearKept: () => writeKept((store) => store.clear()),
  };
}
