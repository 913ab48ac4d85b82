import { type Fields, type Id, isObject } from './records';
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

type Primitive = string | number | boolean | null;

const isPrimitive = (v: unknown): v is Primitive =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
const isIndex = (v: unknown, length: number): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) < length;

/** Rough JSON length of a plain value, enough to choose between DICT and RAW. */
const textLength = (v: Primitive) => (typeof v === 'string' ? v.length + 3 : String(v).length + 1);

const DAY_MS = 86_400_000;
// Between these toIso writes a four-digit year, so its text is the sum of its parts.
const FIRST_PLAIN_MS = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z
const END_PLAIN_MS = 253_402_300_800_000; // 10000-01-01T00:00:00.000Z

const digits = (width: number) =>
  Array.from({ length: 10 ** width }, (_, n) => String(n).padStart(width, '0'));
const TWO_DIGITS = digits(2);
const THREE_DIGITS = digits(3);

/** "YYYY-MM-DD" of a day counted from 1970-01-01, by the civil calendar's arithmetic. */
function dayText(day: number): string {
  const shifted = day + 719_468; // days from 0000-03-01, so a leap day ends each year
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const date = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${TWO_DIGITS[month]}-${TWO_DIGITS[date]}`;
}

/**
 * `toIso` without a Date per value: the day's text is kept while values stay within it, the
 * time of day is arithmetic. Thousands of timestamps a load made Dates the main cost of it.
 */
function isoWriter(): (ms: number) => string {
  let day = Number.NaN;
  let prefix = '';
  return (ms) => {
    if (!Number.isInteger(ms) || ms < FIRST_PLAIN_MS || ms >= END_PLAIN_MS) return toIso(ms);
    const today = Math.floor(ms / DAY_MS);
    if (today !== day) {
      day = today;
      prefix = `${dayText(today)}T`;
    }
    const time = ms - today * DAY_MS;
    const seconds = Math.floor(time / 1000);
    const minutes = Math.floor(seconds / 60);
    const hours = Math.floor(minutes / 60);
    return (
      prefix +
      TWO_DIGITS[hours] +
      ':' +
      TWO_DIGITS[minutes - hours * 60] +
      ':' +
      TWO_DIGITS[seconds - minutes * 60] +
      '.' +
      THREE_DIGITS[time - seconds * 1000] +
      'Z'
    );
  };
}

/** The number written in `text` from `from` to `to`, digits only; NaN otherwise. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    n = n * 10 + digit;
  }
  return n;
}

/** Days from 1970-01-01 to a day of the civil calendar; the inverse of `dayText`. */
function dayNumber(year: number, month: number, date: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + date - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const isLeap = (year: number) => year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The instant of text exactly as toIso writes it with a four-digit year; NaN for other text. */
function plainIsoMs(text: string): number {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') {
    return Number.NaN;
  }
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') {
    return Number.NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const date = digitsAt(text, 8, 10);
  const hours = digitsAt(text, 11, 13);
  const minutes = digitsAt(text, 14, 16);
  const seconds = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  // NaN fails every comparison, so text with anything but digits in a figure is turned away.
  const days = (MONTH_DAYS[month - 1] ?? 0) + (month === 2 && isLeap(year) ? 1 : 0);
  if (!(date >= 1 && date <= days && hours < 24 && minutes < 60 && seconds < 60 && ms >= 0)) {
    return Number.NaN;
  }
  return (
    dayNumber(year, month, date) * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms
  );
}

function timesOf(values: readonly unknown[]): number[] | undefined {
  const deltas: number[] = [];
  let previous = 0;
  for (const value of values) {
    if (typeof value !== 'string') return undefined;
    const ms = plainIsoMs(value);
    if (Number.isNaN(ms)) return undefined;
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
  if (!records.every(isObject)) {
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

/** The values of a column that holds `count` of them; KEY when each is its record's key. */
function columnValues(column: unknown, count: number): readonly unknown[] | typeof KEY {
  check(Array.isArray(column));
  const [codec, first, second] = column as unknown[];
  if (codec === KEY && column.length === 1) return KEY;
  if (codec === TIME && column.length === 2 && Array.isArray(first)) {
    check(first.length === count);
    const iso = isoWriter();
    const values: string[] = new Array(count);
    let ms = 0;
    for (let i = 0; i < count; i++) {
      const delta: unknown = first[i];
      check(typeof delta === 'number' && Number.isFinite(delta));
      ms += delta;
      values[i] = iso(ms);
    }
    return values;
  }
  if (codec === DICT && column.length === 3 && Array.isArray(first) && Array.isArray(second)) {
    check(second.length === count);
    const values: unknown[] = new Array(count);
    for (let i = 0; i < count; i++) {
      const ref: unknown = second[i];
      check(isIndex(ref, first.length));
      values[i] = first[ref];
    }
    return values;
  }
  check(codec === RAW && column.length === 2 && Array.isArray(first) && first.length === count);
  return first as unknown[];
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
  const keys = ids as Id[];
  const names = fields as string[];
  const fieldShapes = shapes as number[][];
  const rows = keys.length;
  const shapeOf = (row: number): number => {
    const slot: unknown = rowShapes === 0 ? 0 : (rowShapes as unknown[])[row];
    check(isIndex(slot, fieldShapes.length));
    return slot;
  };
  // How many values each column holds: one for each record whose shape names its field.
  const uses = new Array<number>(fieldShapes.length).fill(0);
  for (let row = 0; row < rows; row++) uses[shapeOf(row)]! += 1;
  const counts = new Array<number>(names.length).fill(0);
  fieldShapes.forEach((shape, s) => shape.forEach((slot) => (counts[slot]! += uses[s]!)));
  const values = (columns as unknown[]).map((column, slot) => columnValues(column, counts[slot]!));
  // Assigning "__proto__" would set the prototype; shapes naming it define their fields instead.
  const defines = fieldShapes.map((shape) => shape.some((slot) => names[slot] === '__proto__'));
  const next = new Array<number>(names.length).fill(0);
  const records: Fields[] = new Array(rows);
  for (let row = 0; row < rows; row++) {
    const id = keys[row]!;
    const s = shapeOf(row);
    const shape = fieldShapes[s]!;
    const record: Fields = {};
    for (let k = 0; k < shape.length; k++) {
      const slot = shape[k]!;
      const column = values[slot]!;
      const field = column === KEY ? id : column[next[slot]!++];
      if (defines[s]) {
        Object.defineProperty(record, names[slot]!, {
          value: field,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else record[names[slot]!] = field;
    }
    records[row] = record;
  }
  return { ids: keys, records };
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
    if (isObject(value)) {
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
