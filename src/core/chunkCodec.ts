import type { Id } from './records';
import { toIso } from './time';

/**
 * The text of one chunk of an id map. The current form is a JSON array, column by column:
 *
 *   [ids, fields, shapes, rowShapes, columns]
 *
 * `ids` are the records' keys in map order; `fields` every field name of the chunk; `shapes`
 * the distinct field orders, as lists of indexes into `fields`; `rowShapes` each record's shape
 * (a single 0 when there is one shape); `columns` one per field, holding the values of the
 * records that have it, in record order, as one of
 *
 *   [KEY]                 every value equals its record's key (the `id` field)
 *   [TIME, deltas]        Timestamps made by toIso, as milliseconds after the previous value
 *   [DICT, table, refs]   repeated plain values (ids, days, statuses), as indexes into `table`
 *   [RAW, values]         anything else, as JSON
 *
 * This is a third of the size of plain JSON objects (the form written before, a JSON object of
 * records keyed by id, which is still read and is written for chunks holding non-records), and
 * it gives back every record exactly: same fields, same order, same values.
 */

const RAW = 0;
const KEY = 1;
const DICT = 2;
const TIME = 3;

type Fields = Record<string, unknown>;
type Primitive = string | number | boolean | null;

const isRecord = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isPrimitive = (v: unknown): v is Primitive =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
const isIndex = (v: unknown, length: number): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < length;

/** Rough JSON length of a plain value, enough to choose between DICT and RAW. */
const textLength = (v: Primitive) => (typeof v === 'string' ? v.length + 3 : String(v).length + 1);

function timesOf(values: readonly unknown[]): number[] | undefined {
  const deltas: number[] = [];
  let previous = 0;
  for (const value of values) {
    if (typeof value !== 'string' || value.length !== 24) return undefined;
    const ms = Date.parse(value);
    if (!Number.isFinite(ms) || toIso(ms) !== value) return undefined;
    deltas.push(ms - previous);
    previous = ms;
  }
  return deltas;
}

function encodeColumn(values: readonly unknown[], keys: readonly Id[]): unknown[] {
  if (values.every((value, i) => value === keys[i])) return [KEY];
  const deltas = timesOf(values);
  if (deltas) return [TIME, deltas];
  if (values.every(isPrimitive)) {
    const slots = new Map<Primitive, number>();
    const refs = values.map((value) => {
      let slot = slots.get(value);
      if (slot === undefined) {
        slot = slots.size;
        slots.set(value, slot);
      }
      return slot;
    });
    const table = [...slots.keys()];
    const raw = values.reduce<number>((sum, value) => sum + textLength(value), 0);
    const digits = String(table.length).length + 1;
    const dict = table.reduce<number>(
      (sum, value) => sum + textLength(value),
      values.length * digits,
    );
    if (dict < raw) return [DICT, table, refs];
  }
  return [RAW, values];
}

/** The chunk's text in the column form; records that are not objects keep the object form. */
export function encodeChunk(ids: readonly Id[], records: readonly unknown[]): string {
  if (!records.every(isRecord)) {
    const parts = ids.map((id, i) => `${JSON.stringify(id)}:${JSON.stringify(records[i])}`);
    return `{${parts.join(',')}}`;
  }
  const fields: string[] = [];
  const fieldSlots = new Map<string, number>();
  const shapes: number[][] = [];
  const shapeSlots = new Map<string, number>();
  const rowShapes: number[] = [];
  const values: unknown[][] = [];
  const keys: Id[][] = [];
  records.forEach((record, row) => {
    const shape: number[] = [];
    for (const name of Object.keys(record)) {
      const value = record[name];
      // As in JSON, a field without a value is no field.
      if (value === undefined) continue;
      let slot = fieldSlots.get(name);
      if (slot === undefined) {
        slot = fields.length;
        fieldSlots.set(name, slot);
        fields.push(name);
        values.push([]);
        keys.push([]);
      }
      shape.push(slot);
      values[slot]?.push(value);
      keys[slot]?.push(ids[row] as Id);
    }
    const signature = shape.join(',');
    let shapeSlot = shapeSlots.get(signature);
    if (shapeSlot === undefined) {
      shapeSlot = shapes.length;
      shapeSlots.set(signature, shapeSlot);
      shapes.push(shape);
    }
    rowShapes.push(shapeSlot);
  });
  const columns = values.map((column, slot) => encodeColumn(column, keys[slot] ?? []));
  return JSON.stringify([ids, fields, shapes, shapes.length === 1 ? 0 : rowShapes, columns]);
}

class Malformed extends Error {}

function check(condition: boolean): asserts condition {
  if (!condition) throw new Malformed();
}

/** Reads a column's values one by one; `next(key)` is the value for the record with that key. */
function columnReader(column: unknown): { next(key: Id): unknown; done(): boolean } {
  check(Array.isArray(column));
  const [codec, first, second] = column as unknown[];
  let at = 0;
  if (codec === KEY && column.length === 1) {
    return { next: (key) => key, done: () => true };
  }
  if (codec === TIME && column.length === 2 && Array.isArray(first)) {
    let ms = 0;
    return {
      next() {
        const delta: unknown = first[at++];
        check(typeof delta === 'number' && Number.isFinite(delta));
        ms += delta;
        return toIso(ms);
      },
      done: () => at === first.length,
    };
  }
  if (codec === DICT && column.length === 3 && Array.isArray(first) && Array.isArray(second)) {
    return {
      next() {
        const ref: unknown = second[at++];
        check(isIndex(ref, first.length));
        return first[ref];
      },
      done: () => at === second.length,
    };
  }
  check(codec === RAW && column.length === 2 && Array.isArray(first));
  const raw = first as unknown[];
  return {
    next() {
      check(at < raw.length);
      return raw[at++];
    },
    done: () => at === raw.length,
  };
}

function decodeColumns(value: unknown[]): { ids: Id[]; records: Fields[] } {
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
  const readers = columns.map(columnReader);
  const records = (ids as Id[]).map((id, row) => {
    const shapeSlot: unknown = rowShapes === 0 ? 0 : (rowShapes as unknown[])[row];
    check(isIndex(shapeSlot, shapes.length));
    const shape = shapes[shapeSlot] as number[];
    // fromEntries defines own fields, so a field named "__proto__" stays a field.
    return Object.fromEntries(
      shape.map((slot) => [fields[slot] as string, readers[slot]?.next(id)]),
    );
  });
  check(readers.every((reader) => reader.done()));
  return { ids: ids as Id[], records };
}

/**
 * The records of a chunk's text, in either form; `legacy` is true for the object form.
 * Undefined when the text is missing or is neither form.
 */
export function decodeChunk(
  text: string | null | undefined,
): { ids: Id[]; records: unknown[]; legacy: boolean } | undefined {
  if (text == null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) {
      return { ids: Object.keys(value), records: Object.values(value), legacy: true };
    }
    if (Array.isArray(value)) return { ...decodeColumns(value), legacy: false };
    return undefined;
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof Malformed || error instanceof RangeError) {
      return undefined;
    }
    throw error;
  }
}
