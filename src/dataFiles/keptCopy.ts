import type { ImportMode } from '../core/importMerge';
import { isObject, type SyncDocument, type Timestamp } from '../core/records';
import { toIso } from '../core/time';
import type { KeptSlot } from '../storage/focusStorage';

import { describeDataSet, readExportJson, type Pacer, writeExportJson } from './exportFile';

/** What a kept data set is, known without reading it. */
export interface KeptInfo {
  keptAt: Timestamp;
  /** "2 categories, 3 tasks, 12 sessions". */
  summary: string;
  /**
   * How a restore puts it back: in place of the data then (undoing a replace), or, for data kept
   * apart at a sign-in, merged into the account's, which a replace would remove everywhere.
   */
  restoreBy?: 'merge';
}

/** Where a replace keeps the data set it replaced, until that is restored once or replaced. */
export interface KeptCopy {
  info(): Promise<KeptInfo | null>;
  keep(document: SyncDocument, now: number, restoreBy?: ImportMode): Promise<void>;
  /** The kept data set; throws when there is none or it cannot be read. */
  read(): Promise<SyncDocument>;
  clear(): Promise<void>;
}

function isKeptInfo(value: unknown): value is KeptInfo {
  return isObject(value) && typeof value.keptAt === 'string' && typeof value.summary === 'string';
}

/**
 * A kept copy in the device database's kept slot: the data set as an export file's text,
 * described by its `KeptInfo` as JSON. A new copy replaces the last one in one write.
 */
export function createKeptCopy(slot: KeptSlot, pace: Pacer): KeptCopy {
  return {
    async info() {
      const text = await slot.keptInfo().catch(() => null);
      if (text === null) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (!isKeptInfo(value)) return null;
        const { keptAt, summary } = value;
        return value.restoreBy === 'merge'
          ? { keptAt, summary, restoreBy: 'merge' }
          : { keptAt, summary };
      } catch {
        return null;
      }
    },
    async keep(document, now, restoreBy = 'replace') {
      const text = (await writeExportJson(document, now, pace)).join('');
      const info: KeptInfo = {
        keptAt: toIso(now),
        summary: describeDataSet(document),
        ...(restoreBy === 'merge' && { restoreBy }),
      };
      await slot.putKept(JSON.stringify(info), text);
    },
    async read() {
      const text = await slot.keptText();
      if (text === null) throw new Error('nothing is kept');
      return readExportJson(text, pace);
    },
    clear: () => slot.clearKept(),
  };
}
