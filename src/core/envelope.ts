import type { PersistStorage, StorageValue } from 'zustand/middleware';

import { decodeChunk, encodeChunk } from './chunkCodec';
import { idsOf, putsBetween } from './merge';
import { type Id, isObject } from './records';

/**
 * How a persisted slice sits in the key-value store, under a name such as "nolt-store":
 *
 *   "<name>"               {"version":2,"state":{…small fields…},"chunks":{"tasks":36,…}}
 *   "<name>.<map>.<i>"     records i·250 … i·250+249 of that map, in map order (chunkCodec.ts)
 *   "<key>.corrupt"        a copy of a stored value that could not be read
 *
 * Chunks keep every value far below Android's 2 MB row limit and let a change rewrite only the
 * chunks whose records changed: maps and records are replaced by identity on change, so an
 * unchanged chunk is found by comparing references. Their column form keeps a heavy user's data
 * within a browser's 5 MB and Android's 6 MB database. Changed chunks and the root go in one
 * multiSet (a transaction on Android, one task on web), then chunks beyond the new counts are
 * removed. Chunks in the object form of version 1 are rewritten in the column form at load.
 * Reading and rewriting many chunks gives the event loop a turn every few milliseconds, so a heavy
 * user's load does not hold up the first frames and taps.
 */

/** The part of AsyncStorage the envelope needs; tests and benchmarks pass an in-memory one. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export interface EnvelopeStorage<S> extends PersistStorage<S, void> {
  /** Lets writes through once the stored value has been read (and not failed to be). */
  open(): void;
  /** Copies every stored key of the envelope to "<key>.corrupt" before anything else is written. */
  keepUnreadable(): void;
  /** Resolves once every write requested so far has been tried. */
  settled(): Promise<void>;
}

const CHUNK_RECORDS = 250;
/** Beyond this many puts since the last write, the chunks are compared record by record. */
const MAX_PUTS = 64;
const CORRUPT = '.corrupt';
/** The longest stretch of chunk work between two turns of the event loop. */
const SLICE_MS = 8;

interface Chunk {
  ids: readonly Id[];
  refs: readonly unknown[];
}

interface WrittenMap {
  map: object;
  /** The chunks' ids one after another. */
  ids: readonly Id[];
  chunks: readonly Chunk[];
}

/** Lets input and drawing run once `SLICE_MS` have passed since the last turn it gave. */
function createSlicer(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  };
}

/**
 * The map's chunks of `CHUNK_RECORDS` ids, with `changed` the indexes of those that differ from
 * `before`'s. A chunk whose ids and records are those `before` holds is `before`'s own, so a
 * change to one record of a large map allocates one chunk.
 */
function splitChunks(
  map: Readonly<Record<Id, unknown>>,
  before: WrittenMap | undefined,
): { ids: readonly Id[]; chunks: Chunk[]; changed: number[] } {
  const ids = idsOf(map);
  // Records replaced in place by a few puts: only their chunks are rebuilt, found by position.
  const put = before && ids === before.ids ? putsBetween(before.map, map, MAX_PUTS) : undefined;
  if (before && put) {
    const chunks = [...before.chunks];
    const changed = [...new Set(put.map((id) => Math.floor(ids.indexOf(id) / CHUNK_RECORDS)))];
    for (const i of changed) {
      const part = (chunks[i] as Chunk).ids;
      chunks[i] = { ids: part, refs: part.map((id) => map[id]) };
    }
    return { ids, chunks, changed: changed.sort((a, b) => a - b) };
  }
  const old = before?.ids ?? [];
  // Ids up to `same` are where they were, so chunks within them keep their id lists.
  let same = 0;
  if (old === ids) same = ids.length;
  else while (same < ids.length && same < old.length && old[same] === ids[same]) same++;
  const chunks: Chunk[] = [];
  const changed: number[] = [];
  let oldStart = 0;
  for (let start = 0, i = 0; start < ids.length; start += CHUNK_RECORDS, i++) {
    const end = Math.min(start + CHUNK_RECORDS, ids.length);
    const prev = before?.chunks[i];
    const inPlace =
      prev !== undefined && oldStart === start && end <= same && prev.ids.length === end - start;
    oldStart += prev?.ids.length ?? 0;
    const part = inPlace ? prev.ids : ids.slice(start, end);
    let j = 0;
    if (inPlace) while (j < part.length && map[part[j] as Id] === prev.refs[j]) j++;
    if (inPlace && j === part.length) {
      chunks.push(prev);
      continue;
    }
    const chunk = { ids: part, refs: part.map((id) => map[id]) };
    chunks.push(chunk);
    if (!sameChunk(prev, chunk)) changed.push(i);
  }
  return { ids, chunks, changed };
}

function sameChunk(a: Chunk | undefined, b: Chunk): boolean {
  if (a === undefined || a.ids.length !== b.ids.length) return false;
  for (let i = 0; i < b.ids.length; i++) {
    if (a.ids[i] !== b.ids[i] || a.refs[i] !== b.refs[i]) return false;
  }
  return true;
}

function parseObject(text: string | null | undefined): Record<string, unknown> | undefined {
  if (text == null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A zustand `PersistStorage` that keeps the slice in the chunked envelope above. `mapFields`
 * names the fields of the slice that are id maps; the rest goes into the root value.
 */
export function createEnvelopeStorage<S extends object>(
  kv: KeyValueStorage,
  mapFields: readonly (keyof S & string)[],
  warn: (message: string, detail?: unknown) => void = console.warn,
): EnvelopeStorage<S> {
  let storeName = '';
  let isOpen = false;
  let readFailed = false;
  let keptUnreadable = false;
  let latest: { name: string; value: StorageValue<S> } | undefined;
  let writeQueued = false;
  let queue: Promise<void> = Promise.resolve();
  // What storage holds as far as we know; a missing entry forces a full rewrite and a clean-up.
  let written: Partial<Record<string, WrittenMap>> = {};
  let writtenRoot: string | undefined;

  const chunkKey = (name: string, field: string, i: number) => `${name}.${field}.${i}`;
  const ownKeys = async (name: string) =>
    (await kv.getAllKeys()).filter(
      (key) => (key === name || key.startsWith(`${name}.`)) && !key.endsWith(CORRUPT),
    );

  function enqueue(task: () => Promise<void>) {
    queue = queue.then(task);
  }

  function scheduleWrite() {
    if (writeQueued) return;
    writeQueued = true;
    enqueue(write);
  }

  function forget() {
    written = {};
    writtenRoot = undefined;
  }

  async function write(): Promise<void> {
    writeQueued = false;
    if (latest === undefined) return;
    const { name, value } = latest;
    const state = value.state as Record<string, unknown>;
    const small: Record<string, unknown> = { ...state };
    const pairs: [string, string][] = [];
    const next: Record<string, WrittenMap> = {};
    const counts: Record<string, number> = {};
    let fullRewrite = false;
    const slice = createSlicer();
    for (const field of mapFields) {
      delete small[field];
      const map = (state[field] ?? {}) as Record<string, unknown>;
      const before = written[field];
      if (before === undefined) fullRewrite = true;
      if (before?.map === map) {
        next[field] = before;
        counts[field] = before.chunks.length;
        continue;
      }
      const { ids, chunks, changed } = splitChunks(map, before);
      for (const i of changed) {
        await slice();
        const chunk = chunks[i] as Chunk;
        pairs.push([chunkKey(name, field, i), encodeChunk(chunk.ids, chunk.refs)]);
      }
      next[field] = { map, ids, chunks };
      counts[field] = chunks.length;
    }
    const root = JSON.stringify({ version: value.version, state: small, chunks: counts });
    if (root !== writtenRoot || pairs.length > 0) pairs.push([name, root]);
    if (pairs.length === 0) return;
    try {
      await kv.multiSet(pairs);
    } catch (error) {
      warn(`${name} could not be written; the next change tries again:`, error);
      forget();
      return;
    }
    const before = written;
    written = next;
    writtenRoot = root;
    const isLive = (key: string) => {
      const [field, index] = key.slice(name.length + 1).split('.');
      return key === name || (field !== undefined && Number(index) < (counts[field] ?? 0));
    };
    try {
      const stale = fullRewrite
        ? (await ownKeys(name)).filter((key) => !isLive(key))
        : mapFields.flatMap((field) => {
            const keys: string[] = [];
            const old = before[field]?.chunks.length ?? 0;
            for (let i = counts[field] ?? 0; i < old; i++) keys.push(chunkKey(name, field, i));
            return keys;
          });
      if (stale.length > 0) await kv.multiRemove(stale);
    } catch (error) {
      // The root names the live chunks, so a leftover one is only wasted space.
      warn(`${name}: old chunks could not be removed:`, error);
    }
  }

  async function copyUnreadable(name: string): Promise<void> {
    try {
      const values = await kv.multiGet(await ownKeys(name));
      const copies = values.flatMap(([key, text]) =>
        text === null ? [] : [[`${key}${CORRUPT}`, text] as const],
      );
      if (copies.length > 0) await kv.multiSet(copies);
    } catch (error) {
      warn(`${name}: the unreadable value could not be copied aside:`, error);
    }
  }

  function keepUnreadable() {
    if (keptUnreadable) return;
    keptUnreadable = true;
    forget();
    const name = storeName;
    enqueue(() => copyUnreadable(name));
  }

  async function read(name: string): Promise<StorageValue<S> | null> {
    const root = await kv.getItem(name);
    if (root === null) return null;
    const envelope = parseObject(root);
    const chunks = envelope?.chunks;
    if (
      !envelope ||
      typeof envelope.version !== 'number' ||
      !isObject(envelope.state) ||
      !isObject(chunks) ||
      !mapFields.every((field) => Number.isInteger(chunks[field]) && Number(chunks[field]) >= 0)
    ) {
      warn(`${name} holds an unreadable value; starting from defaults`);
      keepUnreadable();
      return null;
    }
    const count = (field: string) => Number(chunks[field]);
    const keys = mapFields.flatMap((field) =>
      Array.from({ length: count(field) }, (_, i) => chunkKey(name, field, i)),
    );
    const texts = new Map(await kv.multiGet(keys));
    const state: Record<string, unknown> = { ...envelope.state };
    let unreadable = false;
    const slice = createSlicer();
    for (const field of mapFields) {
      const map: Record<string, unknown> = {};
      const ids: Id[] = [];
      const seen: Chunk[] = [];
      let legacy = false;
      for (let i = 0; i < count(field); i++) {
        await slice();
        const part = decodeChunk(texts.get(chunkKey(name, field, i)));
        if (part === undefined) {
          unreadable = true;
          continue;
        }
        part.ids.forEach((id, j) => (map[id] = part.records[j]));
        // An empty entry never matches, so the next write puts this chunk in the current form.
        const chunk = part.legacy ? { ids: [], refs: [] } : { ids: part.ids, refs: part.records };
        seen.push(chunk);
        for (const id of chunk.ids) ids.push(id);
        legacy ||= part.legacy;
      }
      state[field] = map;
      written[field] = { map: legacy ? {} : map, ids, chunks: seen };
    }
    // The store checks and draws what is read in the same task; the last chunks stay out of it.
    await slice();
    if (unreadable) {
      warn(`${name} has unreadable parts; their records are left out`);
      keepUnreadable();
    } else {
      writtenRoot = root;
    }
    // The shape of the records is checked by the store, after any migration.
    return { version: envelope.version, state: state as S };
  }

  return {
    async getItem(name) {
      storeName = name;
      try {
        return await read(name);
      } catch (error) {
        readFailed = true;
        warn(`${name} could not be read; changes stay in memory only:`, error);
        return null;
      }
    },
    setItem(name, value) {
      // Before `open` the stored value is unread, so nothing may replace it.
      if (!isOpen) return;
      latest = { name, value };
      scheduleWrite();
    },
    async removeItem(name) {
      await kv.multiRemove(await ownKeys(name));
      forget();
    },
    open() {
      // A store that could not be read is never overwritten by a state built without it.
      isOpen = !readFailed;
    },
    keepUnreadable,
    settled() {
      return queue;
    },
  };
}
