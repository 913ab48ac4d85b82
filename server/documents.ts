import {
  boundsFault,
  KINDS,
  MAP_KINDS,
  type MapKind,
  MAX_ID_LENGTH,
  PROFILE_ID,
  RECORD_KINDS,
  recordFault,
  type RecordKind,
} from '../src/core/recordRules';

import { httpError } from './errors';
import {
  decideDocumentRecords,
  decideRemovals,
  type DocumentRecord,
  MAX_RECORD_BYTES,
} from './records';
import { QuotaExceeded, rowBytes, type Storage } from './storage';
import type { Pause } from './turns';

/**
 * The whole documents of older clients (GET and PUT /sync), read and written a slice at a time:
 * a heavy user's runs to megabytes (32 at most), and none may hold up other requests for long.
 * An uploaded document is checked whole before anything is written; its records are then
 * written in batches of SLICE records, each batch a transaction of its own. All of it goes in
 * slices that the process's slicer (`createSlicer`) hands out.
 */

/** Records per read or written batch of a document. */
const SLICE = 500;
const MB = 1024 * 1024;

const KIND_OF_MAP = new Map(MAP_KINDS.map((kind) => [KINDS[kind].map as string, kind]));

/** An older client's whole document, read and checked: the rows it becomes. */
export interface Document {
  /** In document order: categories, tasks, sessions, then the profile. */
  records: DocumentRecord[];
  /** What they take against the quota (`rowBytes`). */
  bytes: number;
  /** Whether the document holds the record of `kind` under `id`. */
  holds(kind: RecordKind, id: string): boolean;
}

/** Parses JSON text as the request body parser does, throwing its 400 for text that is not JSON. */
export type ParseJson = (text: string) => unknown;

const refused = (why: string) => httpError(400, `Sync document refused: ${why}`);
const notJson = () => httpError(400, 'Request body is not valid JSON');

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** The end of the JSON string starting at `at` (just past its closing quote). */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i += 1;
    else if (c === 0x22) return i + 1;
  }
  throw notJson();
}

/** Whether the character ends a number or a literal: space, comma, a closing bracket. */
const endsWord = (c: number) => isSpace(c) || c === 0x2c || c === 0x7d || c === 0x5d;

/**
 * The end of the JSON value starting at `at`, found by its brackets and strings, or -1 when it
 * runs on past `limit` characters; whether it is valid JSON is for the parse of its text to say.
 */
function valueEnd(text: string, at: number, limit: number): number {
  const stop = Math.min(text.length, at + limit + 1);
  const first = text.charCodeAt(at);
  if (first === 0x22) {
    const end = stringEnd(text, at);
    return end - at > limit ? -1 : end;
  }
  if (first !== 0x7b && first !== 0x5b) {
    let i = at;
    while (i < stop && !endsWord(text.charCodeAt(i))) i += 1;
    return i - at > limit ? -1 : i;
  }
  let depth = 0;
  for (let i = at; i < stop; i += 1) {
    const c = text.charCodeAt(i);
    if (c === 0x22) i = stringEnd(text, i) - 1;
    else if (c === 0x7b || c === 0x5b) depth += 1;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) return i + 1;
  }
  if (stop === text.length && text.length - at <= limit) throw notJson();
  return -1;
}

/**
 * Reads an older client's whole document from its text, a record at a time with a `pause`
 * between records, checking each with the app's rules and the bounds of a synced record. Throws
 * a 400 naming the first fault, as the body parser's for text that is not JSON. Fields beyond
 * the four are ignored, as they always were, but bounded like a record.
 */
export async function readDocument(
  text: string,
  parse: ParseJson,
  pause: Pause,
): Promise<Document> {
  const maps = new Map<RecordKind, Map<string, DocumentRecord>>();
  let profile: DocumentRecord | undefined;

  const tooLarge = (what: string) => refused(`${what} is over ${MAX_RECORD_BYTES / MB} MB`);

  /** The value at `at`, parsed, and where it ends; `what` names it when it is too large. */
  const valueAt = (at: number, what: string) => {
    const end = valueEnd(text, at, MAX_RECORD_BYTES);
    if (end < 0) throw tooLarge(what);
    const span = text.slice(at, end);
    return { span, value: parse(span), end };
  };

  const record = (
    kind: RecordKind,
    id: string,
    { span, value }: { span: string; value: unknown },
    where: string,
  ): DocumentRecord => {
    const fault = boundsFault(kind, id, value, where) ?? recordFault(kind, id, value, where);
    if (fault) throw refused(fault);
    // The text as sent, when it is the stored form already (as the app sends it): a part of the
    // body kept, instead of a copy that the garbage collector would move about until written.
    const data = JSON.stringify(value);
    return { kind, id, data: data === span ? span : data };
  };

  /** The members of the object at `at`, each handed to `member` with the index of its value. */
  const members = async (at: number, member: (key: string, at: number) => Promise<number>) => {
    let i = skipSpace(text, at + 1);
    if (text[i] === '}') return i + 1;
    for (;;) {
      if (text[i] !== '"') throw notJson();
      const keyEnd = valueEnd(text, i, MAX_RECORD_BYTES + 2);
      if (keyEnd < 0) throw tooLarge('a name');
      const key = parse(text.slice(i, keyEnd)) as string;
      // The body parser refuses a prototype key; in a map it would set the map's prototype.
      if (key === '__proto__') throw notJson();
      i = skipSpace(text, keyEnd);
      if (text[i] !== ':') throw notJson();
      i = skipSpace(text, await member(key, skipSpace(text, i + 1)));
      if (text[i] === '}') return i + 1;
      if (text[i] !== ',') throw notJson();
      i = skipSpace(text, i + 1);
    }
  };

  const readMap = (kind: MapKind, at: number) => {
    // A map named twice is the last one, as a JSON parser reads it.
    const map = new Map<string, DocumentRecord>();
    maps.set(kind, map);
    return members(at, async (id, from) => {
      await pause();
      const where = `${KINDS[kind].map}.${id.slice(0, MAX_ID_LENGTH)}`;
      const idFault = boundsFault(kind, id, undefined, where);
      if (idFault) throw refused(idFault);
      const field = valueAt(from, where);
      map.set(id, record(kind, id, field, where));
      return field.end;
    });
  };

  const start = skipSpace(text, 0);
  if (text[start] !== '{') {
    // Text that is no JSON at all is refused as such, as the body parser would; short ones are read.
    if (start < text.length && valueEnd(text, start, MAX_RECORD_BYTES) > 0)
      parse(text.slice(start));
    throw refused('not an object');
  }
  const end = await members(start, async (key, at) => {
    const kind = KIND_OF_MAP.get(key);
    if (kind !== undefined && text[at] === '{') return readMap(kind, at);
    const field = valueAt(at, key);
    if (kind !== undefined) throw refused(`${key} is not an id map`);
    if (key === 'profile') profile = record('profile', PROFILE_ID, field, 'profile');
    return field.end;
  });
  if (skipSpace(text, end) !== text.length) throw notJson();
  if (profile) maps.set('profile', new Map([[PROFILE_ID, profile]]));
  const records: DocumentRecord[] = [];
  let bytes = 0;
  for (const kind of RECORD_KINDS) {
    for (const row of maps.get(kind)?.values() ?? []) {
      records.push(row);
      bytes += rowBytes(row);
    }
    await pause();
  }
  return { records, bytes, holds: (kind, id) => maps.get(kind)?.has(id) ?? false };
}

/**
 * Writes an older client's document over the account's records at `now`: its records that
 * differ from their rows, then tombstones for the rows it no longer holds (the profile is kept),
 * in batches of SLICE with a `pause` between them. Throws QuotaExceeded, writing
 * nothing, for a document whose records alone pass `quotaBytes`; a batch past the quota midway
 * throws it too, the batches before it written.
 */
export async function writeDocument(
  db: Storage,
  userId: string,
  { records, bytes, holds }: Document,
  now: string,
  quotaBytes: number,
  pause: Pause,
): Promise<void> {
  if (bytes > quotaBytes) throw new QuotaExceeded();
  for (let start = 0; start < records.length; start += SLICE) {
    const slice = records.slice(start, start + SLICE);
    await db.writeBatch(
      userId,
      slice,
      (current) => decideDocumentRecords(slice, now, current),
      quotaBytes,
    );
    await pause();
  }
  for (const kind of MAP_KINDS) {
    for (let after = 0; ;) {
      const page = await db.liveIds(userId, kind, after, SLICE);
      const gone = page.filter(({ id }) => !holds(kind, id)).map(({ id }) => ({ kind, id }));
      if (gone.length > 0) {
        await db.writeBatch(
          userId,
          gone,
          (current) => decideRemovals(gone, now, current),
          quotaBytes,
        );
      }
      if (page.length < SLICE) break;
      after = page[page.length - 1]!.position;
      await pause();
    }
  }
}

/**
 * The account's document as JSON text, a page of SLICE records at a time with a `pause` between
 * pages: the live records of each map in the order they first appeared, then
 * the profile. A record written meanwhile may show in its old or its new state.
 */
export async function* documentText(
  db: Storage,
  userId: string,
  pause: Pause,
): AsyncGenerator<string> {
  for (const [i, kind] of MAP_KINDS.entries()) {
    yield `${i === 0 ? '{' : ','}${JSON.stringify(KINDS[kind].map)}:{`;
    let first = true;
    for (let after = 0; ;) {
      const page = await db.liveRecords(userId, kind, after, SLICE);
      const members = page.map((row) => `${JSON.stringify(row.id)}:${row.data}`).join(',');
      if (members) yield first ? members : `,${members}`;
      first &&= members === '';
      if (page.length < SLICE) break;
      after = page[page.length - 1]!.position;
      await pause();
    }
    yield '}';
  }
  const [profile] = await db.liveRecords(userId, 'profile', 0, 1);
  yield profile ? `,"profile":${profile.data}}` : '}';
}
