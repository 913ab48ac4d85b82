import type { Id, IdMap, SyncDocument } from '../core/records';

/** Entries per block: a change re-serialises the blocks it touches, the rest are reused. */
const BLOCK = 256;

interface Block {
  ids: readonly Id[];
  records: readonly unknown[];
  /** The entries as JSON.stringify writes them inside a map's braces. */
  text: string;
}

function isSameBlock(block: Block, ids: readonly Id[], records: readonly unknown[]): boolean {
  if (block.ids.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) {
    if (block.ids[i] !== ids[i] || block.records[i] !== records[i]) return false;
  }
  return true;
}

function newBlock(ids: readonly Id[], records: readonly unknown[]): Block {
  // One stringify per block is much faster than one per record; without a prototype, an id such
  // as "__proto__" is an entry like any other.
  const entries: Record<Id, unknown> = Object.create(null);
  ids.forEach((id, i) => (entries[id] = records[i]));
  return { ids, records, text: JSON.stringify(entries).slice(1, -1) };
}

/**
 * Serialises one id map as JSON.stringify does, keeping the blocks of the last map it wrote: the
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
    // Concatenated rather than joined: the engine copies the text once, when the request sends it.
    let text = '{';
    for (let first = 0; first < ids.length; first += BLOCK) {
      const blockIds = ids.slice(first, first + BLOCK);
      const records = blockIds.map((id) => map[id]);
      const old = blocks[next.length];
      const block = old && isSameBlock(old, blockIds, records) ? old : newBlock(blockIds, records);
      text += (first === 0 ? '' : ',') + block.text;
      next.push(block);
    }
    last = map;
    lastText = `${text}}`;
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
