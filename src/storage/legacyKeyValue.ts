import { FIELD_NAMES } from '../core/changeSet';
import { idsOf } from '../core/idMaps';
import { KINDS, MAP_KINDS } from '../core/recordRules';
import { type Fields, type Id, isObject, parseObject } from '../core/records';
import { toIso } from '../core/time';

import type { StoredData, StoredRow, UnreadableValue } from './focusStorage';

/**
 * The data kept under "nolt-store" in the key-value store before the database, in any of the
 * forms that shipped, read once and imported:
 *
 *   plain     "nolt-store" = {"state":{categories,tasks,sessions,…},"version":N} (zustand persist)
 *   chunked   "nolt-store" = {"version":1|2,"state":{…single values…},"chunks":{"tasks":36,…}}
 *             "nolt-store.<map>.<i>" = 250 records: a JSON object (version 1) or the column
 *             form [ids, fields, shapes, rowShapes, columns] (version 2)
 *   copies    "<key>.corrupt" = a value that earlier versions could not read
 */

/** The key under which the key-value store kept the focus data before the database. */
export const STORE_NAME = 'nolt-store';

/** The part of AsyncStorage the import needs. */
export interface LegacyStorage {
  getItem(key: string): Promise<string | null>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

const KEY = 1;
const DICT = 2;
const TIME = 3;
const RAW = 0;

class Malformed extends Error {}

function check(condition: boolean): asserts condition {
  if (!condition) throw new Malformed();
}

const isIndex = (v: unknown, length: number): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < length;

/** The values of one column holding `count` of them; KEY when each is its record's key. */
function columnValues(column: unknown, count: number): readonly unknown[] | typeof KEY {
  check(Array.isArray(column));
  const [codec, first, second] = column as unknown[];
  if (codec === KEY && column.length === 1) return KEY;
  if (codec === TIME && column.length === 2 && Array.isArray(first)) {
    check(first.length === count);
    let ms = 0;
    return first.map((delta: unknown) => {
      check(typeof delta === 'number' && Number.isFinite(delta));
      ms += delta;
      return toIso(ms);
    });
  }
  if (codec === DICT && column.length === 3 && Array.isArray(first) && Array.isArray(second)) {
    check(second.length === count);
    return second.map((ref: unknown) => {
      check(isIndex(ref, first.length));
      return first[ref];
    });
  }
  check(codec === RAW && column.length === 2 && Array.isArray(first) && first.length === count);
  return first as unknown[];
}

/** The records of a chunk in the column form of version 2. */
function decodeColumns(value: unknown[]): [Id, unknown][] {
  const [ids, fields, shapes, rowShapes, columns] = value;
  check(value.length === 5 && Array.isArray(ids) && ids.every((id) => typeof id === 'string'));
  check(Array.isArray(fields) && fields.every((name) => typeof name === 'string'));
  check(
    Array.isArray(shapes) &&
      shapes.every((s) => Array.isArray(s) && s.every((f) => isIndex(f, fields.length))),
  );
  check(rowShapes === 0 ? shapes.length === 1 : Array.isArray(rowShapes));
  check(rowShapes === 0 || (rowShapes as unknown[]).length === ids.length);
  check(Array.isArray(columns) && columns.length === fields.length);
  const names = fields as string[];
  const fieldShapes = shapes as number[][];
  const shapeOf = (row: number): number => {
    const slot: unknown = rowShapes === 0 ? 0 : (rowShapes as unknown[])[row];
    check(isIndex(slot, fieldShapes.length));
    return slot;
  };
  const counts = new Array<number>(names.length).fill(0);
  (ids as Id[]).forEach((_, row) => {
    for (const slot of fieldShapes[shapeOf(row)] ?? []) counts[slot] = (counts[slot] ?? 0) + 1;
  });
  const values = (columns as unknown[]).map((column, slot) =>
    columnValues(column, counts[slot] ?? 0),
  );
  const next = new Array<number>(names.length).fill(0);
  return (ids as Id[]).map((id, row) => {
    const record: Fields = {};
    for (const slot of fieldShapes[shapeOf(row)] ?? []) {
      const column = values[slot];
      const field = column === KEY ? id : column?.[(next[slot] = (next[slot] ?? 0) + 1) - 1];
      // A field named "__proto__" is defined, not assigned, so it cannot set the prototype.
      Object.defineProperty(record, names[slot] as string, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return [id, record];
  });
}

/** The id → record entries of one chunk's text, in either form; undefined when unreadable. */
export function decodeChunk(text: string | null | undefined): [Id, unknown][] | undefined {
  if (text == null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isObject(value)) return Object.entries(value);
    if (Array.isArray(value)) return decodeColumns(value);
    return undefined;
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof Malformed || error instanceof RangeError) {
      return undefined;
    }
    throw error;
  }
}

/**
 * Reads every form above into rows and fields as the database holds them, before they are
 * checked; what cannot be read at all is listed in `unreadable`. `keys` are the keys read.
 */
export async function readLegacy(
  kv: LegacyStorage,
): Promise<{ data: StoredData; keys: string[] } | null> {
  const keys = (await kv.getAllKeys()).filter(
    (key) => key === STORE_NAME || key.startsWith(`${STORE_NAME}.`),
  );
  if (keys.length === 0) return null;
  // Only keys that exist are read, whatever count the root names.
  const texts = new Map(await kv.multiGet(keys));
  const rootText = texts.get(STORE_NAME) ?? null;
  const root = parseObject(rootText);
  const unreadable: UnreadableValue[] = [];
  const rows: StoredRow[] = [];
  const used = new Set<string>([STORE_NAME]);
  const state = root && isObject(root.state) ? root.state : undefined;
  if (!state) {
    if (rootText !== null) unreadable.push({ source: 'legacy', key: STORE_NAME, text: rootText });
  } else {
    const chunks = isObject(root?.chunks) ? root.chunks : undefined;
    for (const kind of MAP_KINDS) {
      const field = KINDS[kind].map;
      const entries: [Id, unknown][] = [];
      if (chunks) {
        const count = Number(chunks[field]);
        const prefix = `${STORE_NAME}.${field}.`;
        const present = keys
          .filter((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)))
          .map((key) => Number(key.slice(prefix.length)))
          .filter((i) => Number.isInteger(count) && i < count)
          .sort((a, b) => a - b);
        for (const i of present) {
          const key = `${prefix}${i}`;
          used.add(key);
          const part = decodeChunk(texts.get(key));
          if (part) entries.push(...part);
          else unreadable.push({ source: 'legacy', key, text: texts.get(key) ?? '' });
        }
      } else if (isObject(state[field])) {
        const map = state[field] as Fields;
        for (const id of idsOf(map)) entries.push([id, map[id]]);
      }
      for (const [id, data] of entries) rows.push({ kind, id, data, changedAt: 0 });
    }
  }
  // Copies that earlier versions could not read, and chunks no root names, are quarantined too.
  for (const key of keys) {
    if (!used.has(key)) unreadable.push({ source: 'legacy', key, text: texts.get(key) ?? '' });
  }
  const fields: StoredData['fields'] = {};
  for (const name of FIELD_NAMES) {
    if (state && name in state) fields[name] = state[name];
  }
  if (state && !('activeSessionId' in state)) fields.activeSessionId = null;
  return { data: { rows, fields, unreadable }, keys };
}
