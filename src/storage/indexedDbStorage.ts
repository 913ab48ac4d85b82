import type { ChangeSet } from '../core/changeSet';
import {
  isProfile,
  type MapKind,
  nextChangeTime,
  PROFILE_ID,
  recordKey,
} from '../core/recordRules';

import {
  type FocusStorage,
  type KeptRow,
  type KeptSlots,
  PROFILE_STATUS,
  profileStatusOf,
  type StoredData,
  type StoredRecord,
  type StoredRow,
  type SyncStatus,
  type SyncTransaction,
  WHOLE_DOCUMENT_DATA,
  type WriteOptions,
} from './focusStorage';

/**
 * The focus storage in IndexedDB: object stores "records" (key [kind, id], index "seq" for the
 * insertion order; `data` null for a tombstone), "fields" (key: the field's name), "aside"
 * (quarantined values) and "sync" (the record sync's single values, since version 3). Since
 * version 4 each record entry carries its sync status (`changedAt`, `revision`, and `queuedSeq`,
 * its `seq`, while it waits in the outbox), the index "outbox" over `queuedSeq` is the outbox in
 * the device's order, and "keptCopies" ({text, sync}) with "keptInfo" (the same ids) hold the
 * kept copies, in place of version 2's one copy in "kept".
 * Each change set is one readwrite transaction with strict durability, so a committed change is
 * on disk even if the browser is killed right after. One tab at a time holds the database,
 * through a Web Lock; a second tab waits for it.
 */

const VERSION = 4;
const RECORDS = 'records';
const FIELDS = 'fields';
/** The quarantine's object store, under the name the first version gave it. */
const QUARANTINE = 'aside';
/** Versions 2 and 3 kept one copy, under the keys "info" and "text". */
const OLD_KEPT = 'kept';
/** Since version 4, kept copies: each one's text and sync part, and its description by the same id. */
const KEPT_COPIES = 'keptCopies';
const KEPT_INFO = 'keptInfo';
const SYNC = 'sync';
/** Version 3's stores of the sync status, moved into the record entries by version 4. */
const OLD_OUTBOX = 'outbox';
const OLD_REVISIONS = 'revisions';
const OUTBOX_INDEX = 'outbox';
const LOCK = 'nolt-focus-data';
/** Rows read per request at load, so that each read is a short task. */
const PAGE = 2000;

interface RecordEntry {
  kind: MapKind;
  id: string;
  data: unknown;
  changedAt: number;
  seq: number;
  revision?: number;
  /** The entry's `seq` while it waits in the outbox; absent otherwise, so the index skips it. */
  queuedSeq?: number;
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

/** An entry with the status given: in the outbox or not, its `seq` followed by `queuedSeq`. */
function entryOf(
  kind: MapKind,
  id: string,
  data: unknown,
  seq: number,
  { changedAt, revision, queued }: SyncStatus,
): RecordEntry {
  return { kind, id, data, changedAt, seq, revision, ...(queued && { queuedSeq: seq }) };
}

function statusOf(entry: RecordEntry): SyncStatus {
  return {
    changedAt: entry.changedAt,
    revision: entry.revision ?? 0,
    queued: entry.queuedSeq !== undefined,
  };
}

/** Version 3 kept the outbox and the revisions in stores of their own: into the entries. */
function statusIntoEntries(db: IDBDatabase, tx: IDBTransaction): void {
  const queuedKeys = tx.objectStore(OLD_OUTBOX).getAllKeys();
  const revisedKeys = tx.objectStore(OLD_REVISIONS).getAllKeys();
  const revisions = tx.objectStore(OLD_REVISIONS).getAll();
  // Requests of one transaction succeed in the order they were made.
  revisions.onsuccess = () => {
    const queued = new Set(queuedKeys.result.map(String));
    const revision = new Map(revisedKeys.result.map((k, i) => [String(k), revisions.result[i]]));
    const cursor = tx.objectStore(RECORDS).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (at) {
        const entry = at.value as RecordEntry;
        const key = recordKey(entry);
        at.update(
          entryOf(entry.kind, entry.id, entry.data, entry.seq, {
            changedAt: entry.changedAt,
            revision: Number(revision.get(key) ?? 0),
            queued: queued.has(key),
          }),
        );
        at.continue();
        return;
      }
      const sync = tx.objectStore(SYNC);
      const profileAt = sync.get('profileChangedAt');
      profileAt.onsuccess = () => {
        const key = recordKey({ kind: 'profile', id: PROFILE_ID });
        const status: SyncStatus = {
          changedAt: Number(profileAt.result) || 0,
          revision: Number(revision.get(key) ?? 0),
          queued: queued.has(key),
        };
        sync.delete('profileChangedAt');
        if (status.changedAt > 0 || status.revision > 0 || status.queued) {
          sync.put(status, PROFILE_STATUS);
        }
        db.deleteObjectStore(OLD_OUTBOX);
        db.deleteObjectStore(OLD_REVISIONS);
      };
    };
  };
}

/** Versions 2 and 3 kept one copy: it becomes the first of the kept copies. */
function keptIntoCopies(db: IDBDatabase, tx: IDBTransaction): void {
  const old = tx.objectStore(OLD_KEPT);
  const info = old.get('info');
  const text = old.get('text');
  text.onsuccess = () => {
    if (typeof info.result === 'string' && typeof text.result === 'string') {
      const added = tx.objectStore(KEPT_COPIES).add({ text: text.result, sync: null });
      added.onsuccess = () => tx.objectStore(KEPT_INFO).put(info.result, added.result);
    }
    db.deleteObjectStore(OLD_KEPT);
  };
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, VERSION);
    // Each version's stores, created when the database is older than that version.
    open.onupgradeneeded = ({ oldVersion }) => {
      const db = open.result;
      const tx = open.transaction as IDBTransaction;
      if (oldVersion < 1) {
        const records = db.createObjectStore(RECORDS, { keyPath: ['kind', 'id'] });
        records.createIndex('seq', 'seq', { unique: true });
        db.createObjectStore(FIELDS);
        db.createObjectStore(QUARANTINE, { autoIncrement: true });
      }
      if (oldVersion < 3) {
        const sync = db.createObjectStore(SYNC);
        // Records stored before record sync came from whole-document sync.
        if (oldVersion > 0) sync.put(true, WHOLE_DOCUMENT_DATA);
      }
      if (oldVersion < 4) {
        tx.objectStore(RECORDS).createIndex(OUTBOX_INDEX, 'queuedSeq', { unique: true });
        db.createObjectStore(KEPT_COPIES, { autoIncrement: true });
        db.createObjectStore(KEPT_INFO);
        if (oldVersion >= 2) keptIntoCopies(db, tx);
        if (oldVersion === 3) statusIntoEntries(db, tx);
      }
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

/** The record entries and sync values of one readwrite transaction, as the adapter writes them. */
function writesIn(tx: IDBTransaction) {
  const records = tx.objectStore(RECORDS);
  const sync = tx.objectStore(SYNC);
  let lastSeq: Promise<number> | undefined;
  let added = 0;
  // The seq a new entry takes: after the last one stored, counted on within the transaction.
  const nextSeq = async () => {
    lastSeq ??= request(records.index('seq').openCursor(null, 'prev')).then((last) =>
      last ? (last.value as RecordEntry).seq : 0,
    );
    const last = await lastSeq;
    added += 1;
    return last + added;
  };
  return {
    records,
    sync,
    /** Puts an entry with `status` made from the old one; a record put again after its removal goes last. */
    async put(
      kind: MapKind,
      id: string,
      data: unknown,
      status: (old: RecordEntry | undefined) => SyncStatus,
    ) {
      const old = (await request(records.get([kind, id]))) as RecordEntry | undefined;
      const keep = old !== undefined && (old.data !== null || data === null);
      const seq = keep ? old.seq : await nextSeq();
      records.put(entryOf(kind, id, data, seq, status(old)));
    },
    async profileStatus(): Promise<SyncStatus> {
      return profileStatusOf(await request(sync.get(PROFILE_STATUS)));
    },
    setValue(name: string, value: unknown) {
      if (value === undefined) sync.delete(name);
      else sync.put(value, name);
    },
  };
}

/** The calls of one sync transaction over `tx`. */
function syncCalls(tx: IDBTransaction): SyncTransaction {
  const w = writesIn(tx);
  const fields = tx.objectStore(FIELDS);
  const stored = (entry: RecordEntry): StoredRecord => ({
    kind: entry.kind,
    id: entry.id,
    data: (entry.data ?? null) as object | null,
    ...statusOf(entry),
  });
  const profile = async (): Promise<StoredRecord> => {
    const data: unknown = await request(fields.get('profile'));
    return {
      kind: 'profile',
      id: PROFILE_ID,
      data: isProfile(data) ? data : null,
      ...(await w.profileStatus()),
    };
  };
  return {
    async outbox(limit) {
      const first = await profile();
      const head = first.queued ? [first] : [];
      const rest = Math.max(0, limit - head.length);
      const entries =
        rest === 0 ? [] : await request(w.records.index(OUTBOX_INDEX).getAll(null, rest));
      return [...head, ...(entries as RecordEntry[]).map(stored)].slice(0, limit);
    },
    async outboxSize() {
      const count = await request(w.records.index(OUTBOX_INDEX).count());
      return count + ((await w.profileStatus()).queued ? 1 : 0);
    },
    async read(refs) {
      return Promise.all(
        refs.map(async (ref) => {
          if (ref.kind === 'profile') return profile();
          const entry = (await request(w.records.get([ref.kind, ref.id]))) as
            RecordEntry | undefined;
          return entry && stored(entry);
        }),
      );
    },
    async readAll() {
      const entries = (await request(w.records.index('seq').getAll())) as RecordEntry[];
      return [await profile(), ...entries.map(stored)];
    },
    async write(writes) {
      await Promise.all(
        writes.map(async (write) => {
          if (write.kind === 'profile') {
            const status = await w.profileStatus();
            if ('data' in write) {
              if (isProfile(write.data)) fields.put(write.data, 'profile');
              const { changedAt, revision, queued } = write;
              w.setValue(PROFILE_STATUS, { changedAt, revision, queued });
            } else w.setValue(PROFILE_STATUS, { ...status, revision: write.revision });
            return;
          }
          const { kind, id } = write;
          if ('data' in write) {
            const { changedAt, revision, queued } = write;
            return w.put(kind, id, write.data, () => ({ changedAt, revision, queued }));
          }
          const old = (await request(w.records.get([kind, id]))) as RecordEntry | undefined;
          if (old) {
            const status = { ...statusOf(old), revision: write.revision };
            w.records.put(entryOf(kind, id, old.data, old.seq, status));
          }
        }),
      );
    },
    async queueAll({ unsynced = false, except = new Set() }) {
      await new Promise<void>((resolve, reject) => {
        const cursor = w.records.openCursor();
        cursor.onerror = () => reject(cursor.error);
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          const entry = at.value as RecordEntry;
          const wanted = !unsynced || (entry.revision ?? 0) === 0;
          if (entry.data !== null && wanted && !except.has(recordKey(entry))) {
            const status = { changedAt: entry.changedAt, revision: 0, queued: true };
            at.update(entryOf(entry.kind, entry.id, entry.data, entry.seq, status));
          }
          at.continue();
        };
      });
      const status = await w.profileStatus();
      if (!except.has(recordKey({ kind: 'profile', id: PROFILE_ID }))) {
        if (!unsynced || status.revision === 0) {
          w.setValue(PROFILE_STATUS, { ...status, revision: 0, queued: true });
        }
      }
    },
    async clear() {
      await request(w.records.clear());
      w.setValue(PROFILE_STATUS, undefined);
    },
    value: (name) => request(w.sync.get(name)),
    async setValue(name, value) {
      w.setValue(name, value);
    },
    async addKept(copy) {
      await addKept(tx, copy);
    },
    async removeKept(id) {
      removeKept(tx, id);
    },
  };
}

async function addKept(tx: IDBTransaction, { info, text, sync }: KeptRow): Promise<number> {
  const id = Number(await request(tx.objectStore(KEPT_COPIES).add({ text, sync })));
  tx.objectStore(KEPT_INFO).put(info, id);
  return id;
}

function removeKept(tx: IDBTransaction, id: number): void {
  tx.objectStore(KEPT_COPIES).delete(id);
  tx.objectStore(KEPT_INFO).delete(id);
}

const KEPT_STORES = [KEPT_COPIES, KEPT_INFO];
const SYNC_STORES = [RECORDS, FIELDS, SYNC, ...KEPT_STORES];

export function createIndexedDbStorage(
  factory: IDBFactory,
  name = 'nolt',
  locks: LockManager | undefined = globalThis.navigator?.locks,
): FocusStorage & KeptSlots {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => (opened ??= openDatabase(factory, name));

  async function readLive(db: IDBDatabase): Promise<RecordEntry[]> {
    const entries: RecordEntry[] = [];
    for (let after = -Infinity; ;) {
      const tx = db.transaction(RECORDS, 'readonly');
      const page = await request(
        tx.objectStore(RECORDS).index('seq').getAll(IDBKeyRange.lowerBound(after, true), PAGE),
      );
      for (const entry of page as RecordEntry[]) if (entry.data !== null) entries.push(entry);
      if (page.length < PAGE) return entries;
      after = (page[page.length - 1] as RecordEntry).seq;
    }
  }

  /** Runs `work` in one readwrite transaction with strict durability; aborted if it throws. */
  async function transact<T>(stores: string[], work: (tx: IDBTransaction) => Promise<T>) {
    const db = await database();
    const tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    const committed = done(tx);
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      committed.catch(() => {});
      try {
        tx.abort();
      } catch {
        // Already ended by the failed request.
      }
      throw error;
    }
    await committed;
    return result;
  }

  async function applyChanges(tx: IDBTransaction, changes: ChangeSet, options: WriteOptions) {
    const w = writesIn(tx);
    const fields = tx.objectStore(FIELDS);
    const status = (at: number) => (old: RecordEntry | undefined) =>
      options.queue
        ? {
            changedAt: nextChangeTime(old?.changedAt, at),
            revision: old?.revision ?? 0,
            queued: true,
          }
        : { ...(old ? statusOf(old) : { revision: 0, queued: false }), changedAt: at };
    const writes: Promise<void>[] = [];
    const put = (kind: MapKind, id: string, data: unknown, at: number) => {
      writes.push(w.put(kind, id, data, status(at)));
    };
    for (const { kind, id, changedAt } of changes.removals) put(kind, id, null, changedAt);
    for (const { kind, id, record, changedAt } of changes.puts) put(kind, id, record, changedAt);
    for (const [key, value] of Object.entries({ ...changes.fields, ...options.extra })) {
      fields.put(value, key);
    }
    if (options.queue && 'profile' in changes.fields) {
      const old = await w.profileStatus();
      w.setValue(PROFILE_STATUS, {
        ...old,
        changedAt: nextChangeTime(old.changedAt, Date.now()),
        queued: true,
      });
    }
    for (const [key, value] of Object.entries(options.values ?? {})) w.setValue(key, value);
    await Promise.all(writes);
  }

  return {
    claim: (onWaiting) => (locks ? holdLock(locks, onWaiting) : Promise.resolve()),

    async load(): Promise<StoredData> {
      const db = await database();
      const rows: StoredRow[] = (await readLive(db)).map(({ kind, id, data, changedAt }) => ({
        kind,
        id,
        data,
        changedAt,
      }));
      const store = db.transaction(FIELDS, 'readonly').objectStore(FIELDS);
      const [names, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      const fields: StoredData['fields'] = {};
      names.forEach((key, i) => (fields[String(key)] = values[i]));
      return { rows, fields, unreadable: [] };
    },

    apply: (changes, options) =>
      transact([RECORDS, FIELDS, SYNC], (tx) => applyChanges(tx, changes, options)),

    syncTransaction: (work) => transact(SYNC_STORES, (tx) => work(syncCalls(tx))),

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

    async keptList() {
      const store = (await database()).transaction(KEPT_INFO, 'readonly').objectStore(KEPT_INFO);
      const [ids, infos] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      return ids.map((id, i) => ({ id: Number(id), info: String(infos[i]) }));
    },
    async keptCopy(id) {
      const tx = (await database()).transaction(KEPT_STORES, 'readonly');
      const [info, copy] = await Promise.all([
        request(tx.objectStore(KEPT_INFO).get(id)),
        request(tx.objectStore(KEPT_COPIES).get(id)),
      ]);
      if (typeof info !== 'string' || !copy) return null;
      const { text, sync } = copy as { text: string; sync: string | null };
      return { info, text, sync };
    },
    addKept: (copy) => transact(KEPT_STORES, (tx) => addKept(tx, copy)),
    removeKept: (id) => transact(KEPT_STORES, async (tx) => removeKept(tx, id)),
  };
}
