import {
  boundsFault,
  changeTimeFault,
  CLOCK_AHEAD_MS,
  isRecordKind,
  KINDS,
  MAX_ID_LENGTH,
  PROFILE_ID,
  recordFault,
  type RecordKind,
  recordKey,
} from '../src/core/recordRules';
import { isObject } from '../src/core/records';

import type { ChangePage, CurrentRecords, RecordKey, RecordWrite, StoredRecord } from './storage';

/**
 * The per-record sync rules, free of storage and HTTP: checking an uploaded batch, deciding each
 * conflict, turning an old client's whole document into row writes, and writing rows as JSON.
 */

/** One change as a device uploads it. */
export interface IncomingChange extends RecordWrite {
  /** The revision of the record the device changed; 0 when it never had one from the server. */
  baseRevision: number;
  /** The device's change time, when it lay too far ahead of the server's clock to be kept. */
  restampedFrom?: string;
}

/** A batch refused whole: `message` for the reply, and the record it names. */
export class RefusedChange extends Error {
  constructor(
    message: string,
    readonly refused?: { index: number; kind?: string; id?: string },
  ) {
    super(message);
    this.name = 'RefusedChange';
  }
}

export const MAX_BATCH = 1000;
/**
 * The largest record's JSON, in bytes: far above any the app makes, and small enough to be read
 * in one go without holding up other requests.
 */
export const MAX_RECORD_BYTES = 1024 * 1024;
/**
 * The time a change made at `changedAt` is stored at by a server whose clock reads `now`: its
 * own, unless it lies more than CLOCK_AHEAD_MS ahead; a device clock that runs ahead would
 * otherwise win every conflict and hand its future times to every device.
 */
function storedTime(
  changedAt: string,
  now: number,
): Pick<IncomingChange, 'changedAt' | 'restampedFrom'> {
  if (Date.parse(changedAt) <= now + CLOCK_AHEAD_MS) return { changedAt };
  return { changedAt: new Date(now).toISOString(), restampedFrom: changedAt };
}

function checkChange(value: unknown, index: number, now: number): IncomingChange {
  const at = `changes[${index}]`;
  if (!isObject(value)) throw new RefusedChange(`${at} is not an object`, { index });
  const { kind, id, changedAt, baseRevision, data, deleted } = value;
  if (!isRecordKind(kind)) throw new RefusedChange(`${at} has an unknown kind`, { index });
  if (typeof id !== 'string' || id === '') {
    throw new RefusedChange(`${at} has no id`, { index, kind });
  }
  if (id.length > MAX_ID_LENGTH) {
    // The reply names the record without echoing all of a hostile id.
    const cut = `${id.slice(0, MAX_ID_LENGTH)}…`;
    throw new RefusedChange(`${at} (${kind} ${cut}) has an id over ${MAX_ID_LENGTH} characters`, {
      index,
      kind,
      id: cut,
    });
  }
  const refuse = (why: string) =>
    new RefusedChange(`${at} (${kind} ${id}) ${why}`, { index, kind, id });
  const timeFault = changeTimeFault(changedAt, now);
  if (timeFault !== null) throw refuse(timeFault);
  const time = storedTime(changedAt as string, now);
  if (typeof baseRevision !== 'number' || !Number.isSafeInteger(baseRevision) || baseRevision < 0) {
    throw refuse('has no valid baseRevision');
  }
  if (deleted === true) {
    if (data !== undefined) throw refuse('is a removal that carries data');
    return { kind, id, ...time, baseRevision, data: null };
  }
  if (deleted !== undefined) throw refuse('has a deleted field that is not true');
  const fault =
    boundsFault(kind, id, data, `${kind} ${id}`) ?? recordFault(kind, id, data, `${kind} ${id}`);
  if (fault) throw new RefusedChange(`${at}: ${fault}`, { index, kind, id });
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_RECORD_BYTES) throw refuse('is over 1 MB');
  return { kind, id, ...time, baseRevision, data: text };
}

/**
 * Checks an upload body arriving when the server's clock reads `now`, and gives each change the
 * time it is stored at; throws RefusedChange naming the first bad change.
 */
export function parseBatch(body: unknown, now: number): IncomingChange[] {
  if (!isObject(body) || !Array.isArray(body.changes)) {
    throw new RefusedChange('Request body must be an object with a changes array');
  }
  if (body.changes.length > MAX_BATCH) {
    throw new RefusedChange(`A batch holds at most ${MAX_BATCH} changes`);
  }
  const seen = new Set<string>();
  return body.changes.map((value: unknown, index) => {
    const change = checkChange(value, index, now);
    const key = recordKey(change);
    if (seen.has(key)) {
      throw new RefusedChange(
        `changes[${index}] (${change.kind} ${change.id}) repeats a record of this batch`,
        {
          index,
          kind: change.kind,
          id: change.id,
        },
      );
    }
    seen.add(key);
    return change;
  });
}

/** Why a cursor can no longer be followed: the answer is 410, and the device downloads anew. */
export type CursorGone =
  /** The database is not the one the cursor was made in (a restored backup): nothing is lost. */
  | 'restored'
  /** The cursor is older than the kept removals: the device may have missed some. */
  | 'expired';

/**
 * Where a download asked for after revision `since` (with the `epoch` of the database it was
 * made in; installed apps send none) starts in the account as `page` shows it: after the revision
 * `from`, or nowhere. A bare revision cannot tell a restore, so it is never answered 410 for one
 * (installed apps remove their synced records on 410): a revision the last restore lost reads on
 * from what followed the restore, and one past the counter reads nothing.
 */
export function cursorStart(
  since: number,
  epoch: string | undefined,
  page: Pick<ChangePage, 'revision' | 'horizon' | 'epoch' | 'lostAfter' | 'lostUntil'>,
): { from: number } | { gone: CursorGone } {
  if (epoch !== undefined && (epoch !== page.epoch || since > page.revision)) {
    return { gone: 'restored' };
  }
  if (since > page.revision) return { from: page.revision };
  if (epoch === undefined && since > page.lostAfter && since <= page.lostUntil) {
    return { from: page.lostUntil };
  }
  if (since > 0 && since < page.horizon) return { gone: 'expired' };
  return { from: since };
}

/**
 * Orders two changes of one record: the later change time first, then a removal over an edit,
 * then the greater JSON text, so every order of arrival gives the same winner.
 */
export function compareChanges(
  a: { changedAt: string; data: string | null },
  b: { changedAt: string; data: string | null },
): number {
  if (a.changedAt !== b.changedAt) return a.changedAt > b.changedAt ? 1 : -1;
  if (a.data === b.data) return 0;
  if (a.data === null) return 1;
  if (b.data === null) return -1;
  return a.data > b.data ? 1 : -1;
}

/**
 * Whether `change` replaces `current`. A change made over the current revision was made after
 * its maker saw it and wins whatever the clocks say; concurrent changes go by `compareChanges`.
 */
export function replaces(change: IncomingChange, current: StoredRecord | undefined): boolean {
  if (current === undefined) return true;
  // A repeated batch writes nothing, also when its time was the server's (a new one each time).
  const repeated = change.changedAt === current.changedAt || change.restampedFrom !== undefined;
  if (repeated && change.data === current.data) return false;
  return change.baseRevision === current.revision || compareChanges(change, current) > 0;
}

/**
 * The writes of a batch, and for each change the index of its write or the current row that
 * beat it.
 */
export function decideBatch(changes: readonly IncomingChange[], current: CurrentRecords) {
  const writes: RecordWrite[] = [];
  const outcome = changes.map((change): number | StoredRecord => {
    const row = current.get(recordKey(change));
    if (!replaces(change, row)) return row!;
    const { kind, id, changedAt, data } = change;
    writes.push({ kind, id, changedAt, data });
    return writes.length - 1;
  });
  return { writes, result: outcome };
}

/**
 * The writes of the batch a reset leaves (the app's defaults), and for each change its write or
 * the current row: every change is written, whatever the clocks say, unless the row holds it.
 */
export function decideReset(changes: readonly IncomingChange[], current: CurrentRecords) {
  const writes: RecordWrite[] = [];
  const outcome = changes.map((change): number | StoredRecord => {
    const row = current.get(recordKey(change));
    if (row !== undefined && row.data === change.data) return row;
    const { kind, id, changedAt, data } = change;
    writes.push({ kind, id, changedAt, data });
    return writes.length - 1;
  });
  return { writes, result: outcome };
}

/** The winners of a batch as the reply lists them: the row each change wrote, or the row that beat it. */
export function winnersJson(
  changes: readonly IncomingChange[],
  {
    written,
    result,
  }: { written: readonly StoredRecord[]; result: readonly (number | StoredRecord)[] },
): string {
  const winners = result.map((won, i) =>
    typeof won === 'number' ? rowJson(written[won]!, changes[i]!.restampedFrom) : rowJson(won),
  );
  return `[${winners.join(',')}]`;
}

/** A record of an old client's whole document, checked, as the row it becomes. */
export interface DocumentRecord extends RecordKey {
  data: string;
}

/** The writes of a slice of an old client's document at `now`: each record that differs from its row. */
export function decideDocumentRecords(
  records: readonly DocumentRecord[],
  now: string,
  current: CurrentRecords,
) {
  const writes = records
    .filter((record) => current.get(recordKey(record))?.data !== record.data)
    .map((record): RecordWrite => ({ ...record, changedAt: now }));
  return { writes, result: undefined };
}

/** Tombstones at `now` for those of `keys` still live: rows an old client's document no longer holds. */
export function decideRemovals(keys: readonly RecordKey[], now: string, current: CurrentRecords) {
  const writes = keys
    .filter((key) => (current.get(recordKey(key))?.data ?? null) !== null)
    .map((key): RecordWrite => ({ ...key, changedAt: now, data: null }));
  return { writes, result: undefined };
}

/**
 * One row as the client reads it: `data` (spliced in as stored) or `deleted`; and, for a change
 * of the device's that the server stored at its own time, the time the device gave it.
 */
export function rowJson(row: StoredRecord, restampedFrom?: string): string {
  const restamped = restampedFrom ? `,"restampedFrom":${JSON.stringify(restampedFrom)}` : '';
  const head = `{"kind":${JSON.stringify(row.kind)},"id":${JSON.stringify(row.id)},"revision":${row.revision},"changedAt":${JSON.stringify(row.changedAt)}${restamped}`;
  return row.data === null ? `${head},"deleted":true}` : `${head},"data":${row.data}}`;
}

/**
 * The records of a stored version-1 document that pass the app's rules, in document order, and
 * the faults of those that do not (the migration keeps such a document's text aside).
 */
export function documentRows(body: string): {
  records: { kind: RecordKind; id: string; data: string }[];
  refused: string[];
} {
  const records: { kind: RecordKind; id: string; data: string }[] = [];
  const refused: string[] = [];
  let document: unknown;
  try {
    document = JSON.parse(body);
  } catch {
    return { records, refused: ['the document is not JSON'] };
  }
  if (!isObject(document)) return { records, refused: ['the document is not an object'] };
  const take = (kind: RecordKind, id: string, record: unknown, where: string) => {
    const fault = recordFault(kind, id, record, where);
    if (fault) refused.push(fault);
    else records.push({ kind, id, data: JSON.stringify(record) });
  };
  for (const kind of ['category', 'task', 'session'] as const) {
    const map = document[KINDS[kind].map];
    if (map === undefined) continue;
    if (!isObject(map)) {
      refused.push(`${KINDS[kind].map} is not an id map`);
      continue;
    }
    for (const [id, record] of Object.entries(map))
      take(kind, id, record, `${KINDS[kind].map}.${id}`);
  }
  if (document.profile !== undefined) take('profile', PROFILE_ID, document.profile, 'profile');
  return { records, refused };
}
