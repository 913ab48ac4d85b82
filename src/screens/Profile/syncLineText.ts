import type { SyncFailure, SyncMachine } from '../../sync/syncDecisions';
import { fmtSyncTime } from '../../ui/format';

export type SyncTone = 'ok' | 'dim' | 'err';

const FAILURES: Record<SyncFailure, string> = {
  offline: 'offline',
  failed: 'last sync failed',
  refused: 'refused by the server',
  tooLarge: 'a record too large for the server',
  full: 'server storage full',
  expired: 'session expired · sign in again',
};

const changes = (n: number) => (n === 1 ? '1 change waiting' : `${n} changes waiting`);

/**
 * The profile's sync line, saying what is true now: changes waiting and why they wait ("3
 * changes waiting · offline"), a transfer under way, or the time of the last sync.
 */
export function syncLineText(
  machine: SyncMachine,
  now = Date.now(),
): { text: string; tone: SyncTone } {
  const { failure, waiting, running, lastSyncAt } = machine;
  if (failure === 'expired') return { text: FAILURES.expired, tone: 'err' };
  if (running)
    return { text: waiting > 0 ? `syncing · ${changes(waiting)}` : 'syncing…', tone: 'dim' };
  if (failure) {
    return {
      text: waiting > 0 ? `${changes(waiting)} · ${FAILURES[failure]}` : FAILURES[failure],
      tone: 'err',
    };
  }
  if (waiting > 0) return { text: changes(waiting), tone: 'dim' };
  if (lastSyncAt === null) return { text: 'not synced yet', tone: 'dim' };
  return { text: `synced ${fmtSyncTime(lastSyncAt, now)}`, tone: 'ok' };
}
