/*
 * Checks the text and tone of the sync line for a table of machine states, measured against a
 * fixed time so that ages come out the same on every run.
 */
import { IDLE_MACHINE, type SyncMachine } from '../../sync/syncDecisions';

import { syncLineText } from './syncLineText';

const now = Date.parse('2024-03-05T10:00:00.000Z');
const signedIn: SyncMachine = { ...IDLE_MACHINE, signedIn: true };

describe('syncLineText', () => {
  // Several rows set two facts at once to pin which one wins: an expired session hides its 4
  // waiting changes, and a failure or waiting changes hide the last sync time.
  it.each<[Partial<SyncMachine>, string, string]>([
    [{ waiting: 3, failure: 'offline' }, '3 changes waiting · offline', 'err'],
    [{ waiting: 1, failure: 'failed' }, '1 change waiting · last sync failed', 'err'],
    [{ waiting: 2, failure: 'full' }, '2 changes waiting · server storage full', 'err'],
    [{ waiting: 2, failure: 'refused' }, '2 changes waiting · refused by the server', 'err'],
    [{ failure: 'offline', lastSyncAt: now - 60_000 }, 'offline', 'err'],
    [{ signedIn: false, waiting: 4, failure: 'expired' }, 'session expired · sign in again', 'err'],
    [{ running: 'push', waiting: 2 }, 'syncing · 2 changes waiting', 'dim'],
    [{ running: 'pull' }, 'syncing…', 'dim'],
    [{ waiting: 5, lastSyncAt: now }, '5 changes waiting', 'dim'],
    [{}, 'not synced yet', 'dim'],
    [{ lastSyncAt: now - 5 * 60_000 }, 'synced 5m ago', 'ok'],
  ])('%j reads "%s"', (over, text, tone) => {
    // The row is spread last, so it can also override signedIn.
    expect(syncLineText({ ...signedIn, ...over }, now)).toEqual({ text, tone });
  });
});
