import { isCategory, isProfile, isSession, isTask } from '../core/persistence';
import { type Fields, isObject, type SyncDocument } from '../core/records';

/** A session whose time is one a session can have; another client may have written any number. */
const isSyncedSession = (record: Fields) =>
  isSession(record) && (record.focusDurationMs as number) >= 0;

/** The first fault of an id map, or null; records may carry fields beyond their own. */
function mapFault(
  value: unknown,
  isRecord: (record: Fields) => boolean,
  where: string,
): string | null {
  if (!isObject(value)) return `${where} is not an id map`;
  for (const [id, record] of Object.entries(value)) {
    // Put in a map, this key would set its prototype instead of holding a record.
    if (id === '__proto__') return `${where} uses the reserved id __proto__`;
    if (!isObject(record) || !isRecord(record)) return `${where}.${id} is malformed`;
    if (record.id !== id) return `${where}.${id} carries another id`;
  }
  return null;
}

/**
 * Checks a downloaded document and returns it typed; each field may be absent. Throws an Error
 * naming the first fault, so that nothing is replaced by a document this app could not use.
 */
export function parseSyncDocument(value: unknown): Partial<SyncDocument> {
  if (!isObject(value)) throw new Error('Malformed sync document: not an object');
  const { categories, tasks, sessions, profile } = value;
  const fault =
    (categories === undefined ? null : mapFault(categories, isCategory, 'categories')) ??
    (tasks === undefined ? null : mapFault(tasks, isTask, 'tasks')) ??
    (sessions === undefined ? null : mapFault(sessions, isSyncedSession, 'sessions')) ??
    (profile === undefined || isProfile(profile) ? null : 'profile is malformed');
  if (fault) throw new Error(`Malformed sync document: ${fault}`);
  return value as Partial<SyncDocument>;
}
