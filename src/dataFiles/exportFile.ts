import { idsOf } from '../core/idMaps';
import { documentFault } from '../core/recordRules';
import { type IdMap, isObject, type SyncDocument, type Timestamp } from '../core/records';
import { toIso } from '../core/time';
import { fmtDate } from '../ui/format';

/** Marks a file as one of ours; `formatVersion` says which form of it. */
export const EXPORT_FORMAT = 'nolt';
export const EXPORT_FORMAT_VERSION = 1;
/** The backend takes no bigger request, so a bigger data set could never sync. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

/** The whole data set as an export file holds it: the sync document with a header. */
export interface ExportDocument extends SyncDocument {
  format: typeof EXPORT_FORMAT;
  formatVersion: number;
  exportedAt: Timestamp;
}

/** A file that cannot be imported; its message is the one line the user sees. */
export class ImportError extends Error {}

/** "nolt-2024-03-05.json": the local day of `now`. */
export function exportFileName(now: number, extension: 'json' | 'csv'): string {
  return `nolt-${fmtDate(now)}.${extension}`;
}

/**
 * Paces long work on the one thread: resolves at once, or after a turn of the event loop once
 * the time budget since the last turn is used up.
 */
export type Pacer = () => Promise<void>;
/** Told the share of the work done so far, from 0 to 1. */
export type Progress = (done: number) => void;

/** Lets input and drawing run once `budgetMs` have passed since the last turn it gave. */
export function createPacer(budgetMs = 8): Pacer {
  let start = performance.now();
  return async () => {
    if (performance.now() - start < budgetMs) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    start = performance.now();
  };
}

/** Records per JSON.stringify or JSON.parse call: one call per block is much faster than per record. */
const BLOCK = 500;

/**
 * `JSON.stringify` of the export document, as parts to be joined (or handed to a Blob), one block
 * of records at a time, paced by `pace`.
 */
export async function writeExportJson(
  document: SyncDocument,
  exportedAt: number,
  pace: Pacer,
  progress: Progress = () => {},
): Promise<string[]> {
  const head: Omit<ExportDocument, keyof SyncDocument> = {
    format: EXPORT_FORMAT,
    formatVersion: EXPORT_FORMAT_VERSION,
    exportedAt: toIso(exportedAt),
  };
  const maps = [
    ['categories', document.categories],
    ['tasks', document.tasks],
    ['sessions', document.sessions],
  ] as const;
  const total = maps.reduce((sum, [, map]) => sum + idsOf(map).length, 0) || 1;
  let done = 0;
  const parts = [JSON.stringify(head).slice(0, -1)];
  for (const [field, map] of maps) {
    parts.push(`,${JSON.stringify(field)}:{`);
    const ids = idsOf(map);
    for (let first = 0; first < ids.length; first += BLOCK) {
      // Without a prototype, every id is an entry like any other.
      const entries: Record<string, unknown> = Object.create(null);
      for (const id of ids.slice(first, first + BLOCK)) entries[id] = map[id];
      parts.push((first === 0 ? '' : ',') + JSON.stringify(entries).slice(1, -1));
      done += Math.min(BLOCK, ids.length - first);
      progress(done / total);
      await pace();
    }
    parts.push('}');
  }
  parts.push(`,"profile":${JSON.stringify(document.profile)}}`);
  return parts;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
/** Characters scanned between two looks at the clock. */
const SCAN_STEP = 1 << 16;

/** An object at the top level of the text: where its braces are and where its entries part. */
interface Region {
  key: string;
  open: number;
  close: number;
  commas: number[];
}

/** Sets a field as an own property, so that "__proto__" stays a field and sets no prototype. */
function define(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * `JSON.parse(text)` of a text whose top level is an object, paced by `pace`: one pass finds the
 * objects at the top level and the commas between their entries, then those entries are parsed
 * a block at a time and the rest of the text in one small call. Throws a SyntaxError where
 * JSON.parse would (duplicate top-level objects included), and a TypeError when the top level is
 * not an object.
 */
export async function parseJsonPaced(
  text: string,
  pace: Pacer,
  progress: Progress = () => {},
): Promise<unknown> {
  const start = text.search(/\S/);
  if (start === -1 || text.charCodeAt(start) !== OPEN_BRACE) {
    JSON.parse(text); // a SyntaxError for what is not JSON at all
    throw new TypeError('not a JSON object');
  }
  const regions: Region[] = [];
  let depth = 0;
  let region: Region | undefined;
  // The last string closed at depth 1 and whether a colon followed it: the key of what comes next.
  let keyStart = -1;
  let keyEnd = -1;
  let keyed = false;
  const total = text.length * 2;
  for (let i = start; i < text.length;) {
    const stop = Math.min(text.length, i + SCAN_STEP);
    for (; i < stop; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        let end = i;
        for (;;) {
          end = text.indexOf('"', end + 1);
          if (end === -1) throw new SyntaxError('Unterminated string in JSON');
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
          if (slashes % 2 === 0) break;
        }
        if (depth === 1) [keyStart, keyEnd, keyed] = [i, end, false];
        i = end;
      } else if (c === COLON) {
        if (depth === 1) keyed = keyEnd !== -1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        if (depth === 2 && c === OPEN_BRACE && keyed) {
          const key = JSON.parse(text.slice(keyStart, keyEnd + 1)) as string;
          if (regions.some((r) => r.key === key)) throw new SyntaxError(`Duplicate field ${key}`);
          region = { key, open: i, close: -1, commas: [] };
          regions.push(region);
        }
        keyed = false;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        depth--;
        if (depth === 1 && region) {
          region.close = i;
          region = undefined;
        }
        keyEnd = -1;
      } else if (c === COMMA) {
        if (depth === 2 && region) region.commas.push(i);
        if (depth === 1) keyEnd = -1;
      }
    }
    progress(i / total);
    await pace();
  }
  // Each region's entries left out; what is left is small.
  let skeleton = '';
  let from = 0;
  for (const r of regions) {
    if (r.close === -1) throw new SyntaxError('Unterminated object in JSON');
    skeleton += text.slice(from, r.open + 1);
    from = r.close;
  }
  const root = JSON.parse(skeleton + text.slice(from)) as Record<string, unknown>;
  let parsed = 0;
  for (const r of regions) {
    const placeholder = root[r.key];
    if (!isObject(placeholder) || Object.keys(placeholder).length > 0) {
      throw new SyntaxError(`Duplicate field ${r.key}`);
    }
    const map: Record<string, unknown> = {};
    const bounds = [r.open, ...r.commas, r.close];
    for (let b = 0; b + 1 < bounds.length; b += BLOCK) {
      const last = Math.min(b + BLOCK, bounds.length - 1);
      const body = text.slice((bounds[b] as number) + 1, bounds[last]);
      // A block of nothing but a comma's trailing space is a trailing comma, which JSON forbids.
      if (r.commas.length > 0 && body.trim() === '')
        throw new SyntaxError('Trailing comma in JSON');
      const entries = JSON.parse(`{${body}}`) as Record<string, unknown>;
      for (const key of Object.keys(entries)) define(map, key, entries[key]);
      parsed += body.length;
      progress((text.length + parsed) / total);
      await pace();
    }
    define(root, r.key, map);
  }
  progress(1);
  return root;
}

const count = (n: number, one: string, many: string) =>
  `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ${n === 1 ? one : many}`;

/** "20 categories, 212 tasks, 1,904 sessions". */
export function describeDataSet({ categories, tasks, sessions }: SyncDocument): string {
  const size = (map: IdMap<unknown>) => idsOf(map).length;
  return [
    count(size(categories), 'category', 'categories'),
    count(size(tasks), 'task', 'tasks'),
    count(size(sessions), 'session', 'sessions'),
  ].join(', ');
}

/**
 * Checks a parsed export file with the rules a downloaded sync document is checked by, and that
 * it is a nolt export of a form this app reads; throws an ImportError saying what is wrong.
 */
export function checkExportDocument(value: unknown): SyncDocument {
  if (!isObject(value) || value.format !== EXPORT_FORMAT) {
    throw new ImportError("can't import: not a nolt export");
  }
  const version = value.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ImportError("can't import: the file has no valid format version");
  }
  if (version > EXPORT_FORMAT_VERSION) {
    throw new ImportError(
      `can't import: made by a newer nolt (format ${version}); update the app first`,
    );
  }
  const fault = documentFault(value);
  if (fault) throw new ImportError(`can't import: ${fault}`);
  const document = value as Partial<SyncDocument>;
  const { categories, tasks, sessions, profile } = document;
  if (!categories || !tasks || !sessions || !profile) {
    const missing = (['categories', 'tasks', 'sessions', 'profile'] as const).filter(
      (field) => !document[field],
    );
    throw new ImportError(`can't import: ${missing.join(', ')} missing`);
  }
  return { categories, tasks, sessions, profile };
}

/**
 * Reads an export file's text: parsed a block at a time, then checked. Throws an ImportError with the
 * line to show: not JSON, not an export, a newer format or a malformed record.
 */
export async function readExportJson(
  text: string,
  pace: Pacer,
  progress?: Progress,
): Promise<SyncDocument> {
  let value: unknown;
  try {
    // Editors may save a byte-order mark, which JSON itself does not allow.
    const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    value = await parseJsonPaced(json, pace, progress);
  } catch (error) {
    throw new ImportError(
      error instanceof TypeError
        ? "can't import: not a nolt export"
        : "can't import: not a JSON file",
    );
  }
  return checkExportDocument(value);
}
