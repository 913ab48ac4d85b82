import type { ImportMode } from '../core/importMerge';
import type { SyncDocument } from '../core/records';
import type { FocusState } from '../store/focusStore';

import type { DataFiles } from './dataFiles';
import {
  describeDataSet,
  exportFileName,
  ImportError,
  MAX_IMPORT_BYTES,
  type Progress,
  readExportJson,
  type Pacer,
  writeExportJson,
} from './exportFile';
import type { KeptCopies, KeptEntry } from './keptCopy';
import { writeSessionsCsv } from './sessionsCsv';

/** What the DATA section's actions work with; tests pass fakes. */
export interface Transfer {
  files: DataFiles;
  keptCopies: KeptCopies;
  getState: () => FocusState;
  /** Resolves once the stored data is in the state; a change made before would merge with it. */
  whenLoaded: () => Promise<void>;
  pace: Pacer;
  now: () => number;
}

export type ExportKind = 'json' | 'csv';

/** A checked import file, waiting for the user's choice of merge or replace. */
export interface PickedImport {
  name: string;
  document: SyncDocument;
  /** "2 categories, 212 tasks, 1,904 sessions". */
  summary: string;
}

const documentOf = ({ categories, tasks, sessions, profile }: FocusState): SyncDocument => ({
  categories,
  tasks,
  sessions,
  profile,
});

/** Writes the data set as a file and hands it to the user; resolves with the file's name. */
export async function exportData(
  t: Transfer,
  kind: ExportKind,
  progress?: Progress,
): Promise<string> {
  await t.whenLoaded();
  const now = t.now();
  const document = documentOf(t.getState());
  const name = exportFileName(now, kind);
  const parts =
    kind === 'json'
      ? await writeExportJson(document, now, t.pace, progress)
      : await writeSessionsCsv(document, t.pace, progress);
  await t.files.save(name, kind === 'json' ? 'application/json' : 'text/csv', parts);
  return name;
}

/**
 * Lets the user choose an export file, then reads and checks it, changing nothing. Null when the
 * user cancels; an ImportError with the line to show when the file cannot be imported.
 */
export async function pickImport(t: Transfer, progress?: Progress): Promise<PickedImport | null> {
  const file = await t.files.pick();
  if (!file) return null;
  if (file.size > MAX_IMPORT_BYTES) {
    throw new ImportError(`can't import: the file is over ${MAX_IMPORT_BYTES / 1024 / 1024} MB`);
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new ImportError("can't import: the file could not be read");
  }
  const document = await readExportJson(text, t.pace, progress);
  return { name: file.name, document, summary: describeDataSet(document) };
}

/**
 * Puts a checked file's data in through the store. A replace first makes the current data set
 * the kept copy and changes nothing when that fails. Resolves with the line to show.
 */
export async function applyImport(
  t: Transfer,
  { document, summary }: PickedImport,
  mode: ImportMode,
): Promise<string> {
  await t.whenLoaded();
  if (mode === 'replace') {
    try {
      await t.keptCopies.keepReplaced(documentOf(t.getState()), t.now());
    } catch {
      throw new ImportError(
        "can't replace: no room to keep the current data aside; nothing was changed",
      );
    }
  }
  t.getState().importData(document, mode);
  return mode === 'merge'
    ? `merged ${summary}`
    : `replaced by ${summary}; the previous data is kept aside`;
}

/** Puts a kept data set back, as its `restoreBy` says, and forgets it. */
export async function restoreKeptCopy(t: Transfer, kept: KeptEntry): Promise<string> {
  await t.whenLoaded();
  let document: SyncDocument;
  try {
    document = await t.keptCopies.read(kept.id);
  } catch {
    throw new ImportError("can't restore: the kept data could not be read");
  }
  t.getState().importData(document, kept.restoreBy ?? 'replace');
  await t.keptCopies.remove(kept.id);
  return `restored ${describeDataSet(document)}`;
}
