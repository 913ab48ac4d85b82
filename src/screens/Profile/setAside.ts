import { isObject, type SyncDocument, type Timestamp } from '../../core/records';
import { toIso } from '../../core/time';

import { describeDataSet, readExportJson, type Slicer, writeExportJson } from './dataFile';

/** What a kept data set is, known without reading it. */
export interface KeptInfo {
  keptAt: Timestamp;
  /** "2 categories, 3 tasks, 12 sessions". */
  summary: string;
}

/** Where a replace keeps the data set it replaced, until that is restored once or replaced. */
export interface SetAside {
  info(): Promise<KeptInfo | null>;
  keep(document: SyncDocument, now: number): Promise<void>;
  /** The kept data set; throws when there is none or it cannot be read. */
  read(): Promise<SyncDocument>;
  clear(): Promise<void>;
}

/** The part of the key-value store (AsyncStorage) a set-aside copy is kept in. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

const KEY = 'nolt-set-aside';
// A piece stays far below Android's 2 MB row limit.
const PIECE_CHARS = 256 * 1024;

interface Root extends KeptInfo {
  /** Each copy's pieces have keys of their own, so a failed write leaves the last copy whole. */
  generation: number;
  pieces: number;
}

function isRoot(value: unknown): value is Root {
  return (
    isObject(value) &&
    typeof value.keptAt === 'string' &&
    typeof value.summary === 'string' &&
    typeof value.generation === 'number' &&
    typeof value.pieces === 'number'
  );
}

/**
 * A set-aside copy in the key-value store: the data set as an export file's text, in pieces under
 * "nolt-set-aside.<generation>.<i>", described under "nolt-set-aside".
 */
export function createStoredSetAside(storage: KeyValueStorage, slice: Slicer): SetAside {
  const root = async (): Promise<Root | null> => {
    const text = await storage.getItem(KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isRoot(value) ? value : null;
  };
  const pieceKeys = ({ generation, pieces }: Root) =>
    Array.from({ length: pieces }, (_, i) => `${KEY}.${generation}.${i}`);

  return {
    async info() {
      const kept = await root().catch(() => null);
      return kept && { keptAt: kept.keptAt, summary: kept.summary };
    },
    async keep(document, now) {
      const text = (await writeExportJson(document, now, slice)).join('');
      const before = await root().catch(() => null);
      const kept: Root = {
        keptAt: toIso(now),
        summary: describeDataSet(document),
        generation: (before?.generation ?? 0) + 1,
        pieces: Math.ceil(text.length / PIECE_CHARS),
      };
      const keys = pieceKeys(kept);
      try {
        await storage.multiSet(
          keys.map((key, i) => [key, text.slice(i * PIECE_CHARS, (i + 1) * PIECE_CHARS)] as const),
        );
        await storage.multiSet([[KEY, JSON.stringify(kept)]]);
      } catch (error) {
        await storage.multiRemove(keys).catch(() => {});
        throw error;
      }
      if (before) await storage.multiRemove(pieceKeys(before)).catch(() => {});
    },
    async read() {
      const kept = await root();
      if (!kept) throw new Error('nothing is kept aside');
      const values = await storage.multiGet(pieceKeys(kept));
      if (values.some(([, value]) => value === null))
        throw new Error('the kept data is incomplete');
      return readExportJson(values.map(([, value]) => value).join(''), slice);
    },
    async clear() {
      const kept = await root().catch(() => null);
      await storage.multiRemove([KEY, ...(kept ? pieceKeys(kept) : [])]);
    },
  };
}
