import { has, idsOf } from './idMaps';
import {
  type Category,
  type Id,
  type IdMap,
  isDefaultCategory,
  type Profile,
  type Session,
  type SyncDocument,
  type Timestamp,
} from './records';

/** How an imported data set goes in: into the current one by id, or in its place. */
export type ImportMode = 'merge' | 'replace';

/**
 * The latest moment a session's own fields record: finished, last resumed or started. Records
 * carry no change time, so this is the only "later" there is.
 */
function changedAt(session: Session): Timestamp {
  return session.endedAt ?? session.lastResumedAt ?? session.startedAt;
}

function mergeMap<T>(
  current: IdMap<T>,
  incoming: IdMap<T>,
  keepCurrent: (mine: T, theirs: T) => boolean,
): IdMap<T> {
  const next: Record<Id, T> = {};
  for (const id of idsOf(current)) next[id] = current[id] as T;
  for (const id of idsOf(incoming)) {
    const mine = next[id];
    const theirs = incoming[id] as T;
    if (mine === undefined || !keepCurrent(mine, theirs)) next[id] = theirs;
  }
  return next;
}

const importedWins = () => false;

/**
 * The untouched default categories of `incoming` that have a twin among `categories` (the same
 * name and colour, another id, as two first starts make them), each with the id of the twin to
 * take its place.
 */
export function defaultTwins(incoming: IdMap<Category>, categories: IdMap<Category>): Map<Id, Id> {
  const twins = new Map<Id, Id>();
  for (const id of idsOf(incoming)) {
    const category = incoming[id] as Category;
    // The same record on both sides is merged by its id, not folded.
    if (!isDefaultCategory(category) || has(categories, id)) continue;
    const twin = idsOf(categories).find((other) => {
      const c = categories[other] as Category;
      return other !== id && c.name === category.name && c.color === category.color;
    });
    if (twin !== undefined) twins.set(id, twin);
  }
  return twins;
}

/** The records of `map` that point at a category of `twins`, pointing at its twin instead. */
export function followTwins<T extends { categoryId: Id }>(
  map: IdMap<T>,
  twins: ReadonlyMap<Id, Id>,
): Record<Id, T> {
  const next: Record<Id, T> = {};
  for (const id of idsOf(map)) {
    const record = map[id] as T;
    const twin = twins.get(record.categoryId);
    next[id] = twin === undefined ? record : { ...record, categoryId: twin };
  }
  return next;
}

/**
 * Merges an imported data set into the current one, record by id: a new id goes last, a known id
 * takes the imported record, except a session whose current copy records a later change
 * (`changedAt`). Categories, tasks and the profile carry no change time, so the imported copy,
 * which the user chose to bring in, wins; the profile keeps the earlier `createdAt`, since the
 * data set has existed since then. An untouched default category of the import whose twin the
 * current data holds is not brought in: its tasks and sessions follow the twin.
 */
export function mergeDocuments(current: SyncDocument, imported: SyncDocument): SyncDocument {
  const twins = defaultTwins(imported.categories, current.categories);
  const categories: Record<Id, Category> = {};
  for (const id of idsOf(imported.categories)) {
    if (!twins.has(id)) categories[id] = imported.categories[id] as Category;
  }
  const incoming: SyncDocument = {
    categories,
    tasks: followTwins(imported.tasks, twins),
    sessions: followTwins(imported.sessions, twins),
    profile: imported.profile,
  };
  const profile: Profile = {
    ...incoming.profile,
    createdAt:
      current.profile.createdAt < incoming.profile.createdAt
        ? current.profile.createdAt
        : incoming.profile.createdAt,
  };
  return {
    categories: mergeMap(current.categories, incoming.categories, importedWins),
    tasks: mergeMap(current.tasks, incoming.tasks, importedWins),
    sessions: mergeMap(
      current.sessions,
      incoming.sessions,
      (mine, theirs) => changedAt(mine) > changedAt(theirs),
    ),
    profile,
  };
}
