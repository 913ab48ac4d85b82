import type { ChangeSet, StoredSync } from '../core/changeSet';
import { nextChangeTime, PROFILE_ID, recordKey } from '../core/recordRules';

/** The profile's key among the record keys: it syncs as the one record of its kind. */
export const PROFILE_KEY = recordKey({ kind: 'profile', id: PROFILE_ID });
/** The sync value holding the profile's last change time (the records keep theirs in their rows). */
export const PROFILE_CHANGED_AT = 'profileChangedAt';

/**
 * The record sync's state in memory, mirrored from the database: the outbox, each record's server
 * revision and change time (tombstones too), and the sync's single values. The store keeps it in
 * step with every change set it writes, so sync reads it without a query.
 */
export interface SyncMeta {
  outbox: Set<string>;
  revisions: Map<string, number>;
  /** Epoch ms of each record's last change, by recordKey. */
  times: Map<string, number>;
  values: Record<string, unknown>;
}

export function createSyncMeta(): SyncMeta {
  return { outbox: new Set(), revisions: new Map(), times: new Map(), values: {} };
}

/** Every record key the change set puts or removes, with its change time. */
function touched(changes: ChangeSet): [string, number][] {
  return [...changes.puts, ...changes.removals].map((c) => [recordKey(c), c.changedAt]);
}

/**
 * A user's change set made ready to sync: each record's change time as `nextChangeTime` gives it
 * (sync tells a change made while a push was on its way by its time), and each changed record,
 * the profile included, in the outbox.
 */
export function stampLocal(meta: SyncMeta, changes: ChangeSet, now: number): ChangeSet {
  const later = (key: string, at: number) => nextChangeTime(meta.times.get(key), at);
  const puts = changes.puts.map((p) => ({ ...p, changedAt: later(recordKey(p), p.changedAt) }));
  const removals = changes.removals.map((r) => ({
    ...r,
    changedAt: later(recordKey(r), r.changedAt),
  }));
  const outbox: Record<string, boolean> = {};
  for (const change of [...puts, ...removals]) outbox[recordKey(change)] = true;
  const values: Record<string, unknown> = {};
  if ('profile' in changes.fields) {
    outbox[PROFILE_KEY] = true;
    values[PROFILE_CHANGED_AT] = later(PROFILE_KEY, now);
  }
  const sync = changes.sync;
  return {
    ...changes,
    puts,
    removals,
    sync: {
      ...sync,
      outbox: { ...sync?.outbox, ...outbox },
      ...(PROFILE_CHANGED_AT in values && { values: { ...sync?.values, ...values } }),
    },
  } as ChangeSet;
}

/** Brings the memory mirror up to the change set, as the database will hold it once written. */
export function noteChanges(meta: SyncMeta, changes: ChangeSet): void {
  for (const [key, at] of touched(changes)) meta.times.set(key, at);
  const { outbox = {}, revisions = {}, values = {} } = changes.sync ?? {};
  for (const [key, queued] of Object.entries(outbox)) {
    if (queued) meta.outbox.add(key);
    else meta.outbox.delete(key);
  }
  for (const [key, revision] of Object.entries(revisions)) meta.revisions.set(key, revision);
  Object.assign(meta.values, values);
  const profileAt = values[PROFILE_CHANGED_AT];
  if (typeof profileAt === 'number') meta.times.set(PROFILE_KEY, profileAt);
}

/** Fills the mirror from what the database held at load; changes made before load stay on top. */
export function loadMeta(
  meta: SyncMeta,
  stored: StoredSync,
  times: readonly { key: string; changedAt: number }[],
): void {
  for (const { key, changedAt } of times) {
    if (!meta.times.has(key)) meta.times.set(key, changedAt);
  }
  for (const key of stored.outbox) meta.outbox.add(key);
  for (const [key, revision] of Object.entries(stored.revisions)) {
    if (!meta.revisions.has(key) && Number.isFinite(revision)) meta.revisions.set(key, revision);
  }
  meta.values = { ...stored.values, ...meta.values };
  const profileAt = meta.values[PROFILE_CHANGED_AT];
  if (typeof profileAt === 'number' && !meta.times.has(PROFILE_KEY)) {
    meta.times.set(PROFILE_KEY, profileAt);
  }
}
