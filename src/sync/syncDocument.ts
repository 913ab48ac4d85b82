import { documentFault } from '../core/recordRules';
import type { SyncDocument } from '../core/records';

/**
 * Checks a downloaded document and returns it typed; each field may be absent. Throws an Error
 * naming the first fault, so that nothing is replaced by a document this app could not use.
 */
export function parseSyncDocument(value: unknown): Partial<SyncDocument> {
  const fault = documentFault(value);
  if (fault) throw new Error(`Malformed sync document: ${fault}`);
  return value as Partial<SyncDocument>;
}
