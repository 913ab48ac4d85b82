import {
  type ChangeSet,
  FIELD_NAMES,
  type FieldName,
  type RecordPut,
  type StoredFields,
} from '../core/changeSet';
import { idsOf } from '../core/idMaps';
import {
  isProfile,
  KINDS,
  MAP_KINDS,
  type MapKind,
  recordFault,
  recordKey,
} from '../core/recordRules';
import {
  type Id,
  type IdMap,
  isObject,
  type RecordMaps,
  type Session,
  type SyncDocument,
} from '../core/records';
import { asText, type StoredData, type UnreadableValue } from '../storage/focusStorage';

/** The part of the focus state kept on the device. */
export interface PersistedSlice extends SyncDocument {
  ambientEnabled: boolean;
  streamId: string;
  activeSessionId?: Id;
}

/** The slice's fields in their stored form. */
export function fieldsOf(slice: PersistedSlice): StoredFields {
  return {
    profile: slice.profile,
    ambientEnabled: slice.ambientEnabled,
    streamId: slice.streamId,
    activeSessionId: slice.activeSessionId ?? null,
  };
}

/** The state's form of stored fields: no active session is an absent id there. */
export function stateFields(fields: Partial<StoredFields>): Partial<PersistedSlice> {
  const { activeSessionId, ...rest } = fields;
  return 'activeSessionId' in fields
    ? { ...rest, activeSessionId: activeSessionId ?? undefined }
    : rest;
}

/** A put of every record in the maps, each changed at `changedAt`. */
export function mapPuts(maps: RecordMaps, changedAt: number): RecordPut[] {
  const puts: RecordPut[] = [];
  for (const kind of MAP_KINDS) {
    const map = maps[KINDS[kind].map] as IdMap<unknown>;
    for (const id of idsOf(map)) puts.push({ kind, id, record: map[id], changedAt } as RecordPut);
  }
  return puts;
}

/** Every record and field of the slice as one change set: what a new database is given. */
export function sliceChanges(slice: PersistedSlice, changedAt: number): ChangeSet {
  return { puts: mapPuts(slice, changedAt), removals: [], fields: fieldsOf(slice) };
}

const isString = (v: unknown): v is string => typeof v === 'string';

/**
 * A stored record as this version reads it. Older versions could store a session whose time was
 * below zero, which no session can hold now: it is read as no time, so the session still loads.
 */
function readStored(kind: MapKind, data: unknown): unknown {
  if (kind !== 'session' || !isObject(data)) return data;
  const ms = data.focusDurationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms < 0
    ? { ...data, focusDurationMs: 0 }
    : data;
}

const FIELD_CHECKS: { [K in FieldName]: (v: unknown) => v is StoredFields[K] } = {
  profile: isProfile,
  ambientEnabled: (v): v is boolean => typeof v === 'boolean',
  streamId: isString,
  activeSessionId: (v): v is Id | null => v === null || isString(v),
};

/** What a load found: the maps and fields it can use, and what has to be quarantined. */
export interface CheckedData {
  maps: RecordMaps;
  fields: Partial<StoredFields>;
  unreadable: UnreadableValue[];
}

/**
 * Checks what storage gave back with the record rules (`recordFault`). A malformed record or
 * field is left out and listed in `unreadable`; a field that is absent is simply absent. An
 * active session id that names no open session is dropped, since only an open session can be
 * the active one.
 */
export function checkStored(data: StoredData): CheckedData {
  const unreadable = [...data.unreadable];
  const maps: Record<string, Record<Id, unknown>> = { categories: {}, tasks: {}, sessions: {} };
  for (const row of data.rows) {
    const record = readStored(row.kind, row.data);
    if (recordFault(row.kind, row.id, record, row.id) === null) {
      (maps[KINDS[row.kind].map] as Record<Id, unknown>)[row.id] = record;
    } else {
      unreadable.push({
        source: 'record',
        key: recordKey(row),
        text: asText(row.data),
        row: { kind: row.kind, id: row.id },
      });
    }
  }
  const fields: Record<string, unknown> = {};
  for (const name of FIELD_NAMES) {
    if (!(name in data.fields)) continue;
    const value = data.fields[name];
    if (FIELD_CHECKS[name](value)) fields[name] = value;
    else unreadable.push({ source: 'field', key: name, text: asText(value) });
  }
  const checked = fields as Partial<StoredFields>;
  const active = checked.activeSessionId;
  const session = active ? (maps.sessions?.[active] as Session | undefined) : undefined;
  if (active && (session === undefined || session.status === 'finished')) {
    checked.activeSessionId = null;
  }
  return { maps: maps as unknown as CheckedData['maps'], fields: checked, unreadable };
}
