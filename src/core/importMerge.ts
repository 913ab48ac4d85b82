import { idsOf } from './idMaps';
import type { Id, IdMap, Profile, Session, SyncDocument, Timestamp } from './records';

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
 * Merges an imported data set into the current one, record by id: a new id goes last, a known id
 * takes the imported record, except a session whose current copy records a later change
 * (`changedAt`). Categories, tasks and the profile carry no change time, so the imported copy,
 * which the user chose to bring in, wins; the profile keeps the earlier `createdAt`, since the
 * data set has existed since then.
 */
export function mergeDocuments(current: SyncDocument, incoming: SyncDocument): SyncDocument {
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
