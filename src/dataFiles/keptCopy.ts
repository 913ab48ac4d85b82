import type { ImportMode } from '../core/importMerge';
import { isObject, type SyncDocument, type Timestamp } from '../core/records';
import { toIso } from '../core/time';
import type { KeptSlots } from '../storage/focusStorage';

import { describeDataSet, readExportJson, type Pacer, writeExportJson } from './exportFile';

/** The account a data set belonged to when a sign-in to another one set it aside. */
export interface KeptAccount {
  /** The account's user id, as the sync's cursor names it. */
  id: string;
  /** Its e-mail, which the profile shows. */
  name: string;
}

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
  /** Data kept apart at a sign-in: the account it belonged to; none for data never synced. */
  account?: KeptAccount;
}

/** A kept copy's id and description. */
export interface KeptEntry extends KeptInfo {
  id: number;
}

/**
 * The data sets a replace or a sign-in kept, each restorable once from the profile or removed
 * there; a copy of an account's data goes back by itself when that account signs in again.
 */
export interface KeptCopies {
  /** Every kept copy, oldest first; a description that cannot be read leaves its copy out. */
  list(): Promise<KeptEntry[]>;
  /** Keeps the data set a replace replaces; the copy an earlier replace kept goes. */
  keepReplaced(document: SyncDocument, now: number): Promise<void>;
  /**
   * The stored form of a data set kept apart at a sign-in, for the sync to add in the transaction
   * that empties the device: the description and the text.
   */
  pack(
    document: SyncDocument,
    now: number,
    account?: KeptAccount,
  ): Promise<{ info: string; text: string }>;
  /** A kept data set; throws when there is none under `id` or it cannot be read. */
  read(id: number): Promise<SyncDocument>;
  /** The sync part stored with a copy kept at a sign-in; null when it has none. */
  readSync(id: number): Promise<string | null>;
  remove(id: number): Promise<void>;
  /** Calls `listener` after each change of the kept copies; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Tells the listeners that a copy came or went in a transaction of someone else's. */
  changed(): void;
}

function keptInfoOf(value: unknown): KeptInfo | null {
  if (!isObject(value) || typeof value.keptAt !== 'string' || typeof value.summary !== 'string') {
    return null;
  }
  const { keptAt, summary, account } = value;
  const owner =
    isObject(account) && typeof account.id === 'string' && typeof account.name === 'string'
      ? { id: account.id, name: account.name }
      : undefined;
  return {
    keptAt,
    summary,
    ...(value.restoreBy === 'merge' && { restoreBy: 'merge' as const }),
    ...(owner && { account: owner }),
  };
}

/**
 * Kept copies in the device database's kept slots: each data set as an export file's text,
 * described by its `KeptInfo` as JSON.
 */
export function createKeptCopies(slots: KeptSlots, pace: Pacer): KeptCopies {
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) listener();
  };

  async function pack(
    document: SyncDocument,
    now: number,
    account?: KeptAccount,
    restoreBy: ImportMode = 'merge',
  ) {
    const text = (await writeExportJson(document, now, pace)).join('');
    const info: KeptInfo = {
      keptAt: toIso(now),
      summary: describeDataSet(document),
      ...(restoreBy === 'merge' && { restoreBy }),
      ...(account && { account }),
    };
    return { info: JSON.stringify(info), text };
  }

  async function list(): Promise<KeptEntry[]> {
    const rows = await slots.keptList().catch(() => []);
    const entries: KeptEntry[] = [];
    for (const { id, info } of rows) {
      try {
        const kept = keptInfoOf(JSON.parse(info));
        if (kept) entries.push({ id, ...kept });
      } catch {
        // A description that is not JSON describes nothing to restore.
      }
    }
    return entries;
  }

  async function copy(id: number) {
    const row = await slots.keptCopy(id);
    if (!row) throw new Error('nothing is kept');
    return row;
  }

  return {
    list,
    async keepReplaced(document, now) {
      const earlier = (await list()).filter((entry) => entry.restoreBy !== 'merge');
      await slots.addKept({ ...(await pack(document, now, undefined, 'replace')), sync: null });
      for (const entry of earlier) await slots.removeKept(entry.id);
      changed();
    },
    pack: (document, now, account) => pack(document, now, account),
    read: async (id) => readExportJson((await copy(id)).text, pace),
    readSync: async (id) => (await copy(id)).sync,
    async remove(id) {
      await slots.removeKept(id);
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed,
  };
}
