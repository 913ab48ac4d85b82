import { idsOf } from '../core/idMaps';
import type { Session, SyncDocument } from '../core/records';
import { fmtDate, fmtTimeOfDay, pad2 } from '../ui/format';

import type { Progress, Pacer } from './exportFile';

const HEADER = ['date', 'start', 'end', 'minutes', 'task', 'category'];
/** Rows between two calls of `pace`. */
const ROWS = 500;
// Spreadsheet programs take a file without it for their own legacy code page.
const UTF8_BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// A cell starting so is run as a formula by spreadsheet programs.
const FORMULA_START = /^[=+\-@\t\r]/;

/** An instant in local time with its offset, ISO 8601: "2024-03-05T10:07:00+01:00". */
export function fmtLocalIso(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const abs = Math.abs(offset);
  return (
    `${fmtDate(d)}T${fmtTimeOfDay(d)}:${pad2(d.getSeconds())}` +
    `${offset < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

/**
 * One text cell as RFC 4180 has it: quoted, inner quotes doubled, when it holds a comma, quote or
 * line break. A cell a spreadsheet would take for a formula is shown as text by a leading "'".
 */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * The finished sessions as CSV, in the order they started: a header row, then per session its
 * local day, start and end, whole minutes of focus, and the names of its task and category (empty
 * once deleted). Lines end in CRLF; the parts, joined, are UTF-8 text with a byte-order mark.
 */
export async function writeSessionsCsv(
  { sessions, tasks, categories }: SyncDocument,
  pace: Pacer,
  progress: Progress = () => {},
): Promise<string[]> {
  const finished = idsOf(sessions)
    .map((id) => sessions[id] as Session)
    .filter((s) => s.status === 'finished');
  // Stable, so sessions that started at the same moment keep the store's order.
  finished.sort((a, b) => (a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0));
  const parts = [`${UTF8_BOM}${HEADER.join(',')}\r\n`];
  for (let first = 0; first < finished.length; first += ROWS) {
    let text = '';
    for (const s of finished.slice(first, first + ROWS)) {
      const start = Date.parse(s.startedAt);
      const end = s.endedAt === undefined ? '' : fmtLocalIso(Date.parse(s.endedAt));
      text +=
        `${fmtDate(start)},${fmtLocalIso(start)},${end},${Math.round(s.focusDurationMs / 60_000)},` +
        `${csvCell(tasks[s.taskId]?.title ?? '')},${csvCell(categories[s.categoryId]?.name ?? '')}\r\n`;
    }
    parts.push(text);
    progress(Math.min(1, (first + ROWS) / finished.length));
    await pace();
  }
  return parts;
}
