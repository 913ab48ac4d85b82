import type { Id, IdMap, SyncDocument } from '../core/records';

/** Entries per block: a change re-serialises the blocks it touches, the rest are copied. */
const BLOCK = 256;

/** A run of entries as they stand in the last text, between `start` and `end`. */
interface Block {
  ids: readonly Id[];
  records: readonly unknown[];
  start: number;
  end: number;
}

function isSameBlock(block: Block, ids: readonly Id[], records: readonly unknown[]): boolean {
  if (block.ids.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) {
    if (block.ids[i] !== ids[i] || block.records[i] !== records[i]) return false;
  }
  return true;
}

/** The entries as JSON.stringify writes them inside a map's braces. */
function entriesText(ids: readonly Id[], records: readonly unknown[]): string {
  // One stringify per block is much faster than one per record; without a prototype, an id such
  // as "__proto__" is an entry like any other.
  const entries: Record<Id, unknown> = Object.create(null);
  ids.forEach((id, i) => (entries[id] = records[i]));
  return JSON.stringify(entries).slice(1, -1);
}

/**
 * Serialises one id map as JSON.stringify does, keeping the text of the last map it wrote: the
 * same map costs nothing, and of a changed one only the blocks holding a replaced, added or
 * shifted record are stringified again. Sound because records and maps are never changed in place.
 */
function createMapWriter(): (map: IdMap<unknown>) => string {
  let last: IdMap<unknown> | undefined;
  let lastText = '{}';
  let blocks: Block[] = [];
  return (map) => {
    if (map === last) return lastText;
    // Object.keys gives the order JSON.stringify uses, integer-like ids first included.
    const ids = Object.keys(map);
    const next: Block[] = [];
    const parts: string[] = [];
    let at = 1;
    for (let first = 0; first < ids.length; first += BLOCK) {
      const blockIds = ids.slice(first, first + BLOCK);
      const records = blockIds.map((id) => map[id]);
      const old = blocks[next.length];
      const part =
        old && isSameBlock(old, blockIds, records)
          ? lastText.slice(old.start, old.end)
          : entriesText(blockIds, records);
      parts.push(part);
      next.push({ ids: blockIds, records, start: at, end: at + part.length });
      at += part.length + 1;
    }
    last = map;
    lastText = `{${parts.join(',')}}`;
    blocks = next;
    return lastText;
  };
}

const writeCategories = createMapWriter();
const writeTasks = createMapWriter();
const writeSessions = createMapWriter();

/**
 * `JSON.stringify(document)`, character for character, for a document whose records and maps are
 * never changed in place, as the store's are. Each push after the first re-serialises only the
 * parts of the maps around what changed since the push before.
 */
export function syncJson(document: SyncDocument): string {
  return (
    `{"categories":${writeCategories(document.categories)},` +
    `"tasks":${writeTasks(document.tasks)},` +
    `"sessions":${writeSessions(document.sessions)},` +
    `"profile":${JSON.stringify(document.profile)}}`
  );
}
