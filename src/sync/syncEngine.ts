import { type FocusState, registerSyncEngine, toIso, useFocusStore } from '../core/focusStore';
import type { IdMap, SyncDocument } from '../core/records';

import { apiGetSync, apiPutSync } from './api';
import { useAuthStore } from './authStore';
import { parseSyncDocument } from './syncDocument';

/** The record without fields that hold no value, so they are left out rather than sent as absent. */
function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function compactMap<T extends object>(map: IdMap<T>): IdMap<T> {
  return Object.fromEntries(Object.entries(map).map(([id, record]) => [id, compact(record)]));
}

/** The document a push uploads: the four synced fields of the state, nothing else. */
export function getSyncPayload(state: FocusState): SyncDocument {
  return {
    categories: compactMap(state.categories),
    tasks: compactMap(state.tasks),
    sessions: compactMap(state.sessions),
    profile: compact(state.profile),
  };
}

function getToken(): string | null {
  return useAuthStore.getState().token;
}

function sameData(a: FocusState, b: FocusState): boolean {
  return (
    a.categories === b.categories &&
    a.tasks === b.tasks &&
    a.sessions === b.sessions &&
    a.profile === b.profile
  );
}

// The token of a push that found a sync in flight; it is sent once that sync ends.
let followUpToken: string | null = null;

async function upload(token: string): Promise<void> {
  const sent = useFocusStore.getState();
  try {
    await apiPutSync(token, getSyncPayload(sent));
    const now = useFocusStore.getState();
    // A change made while the upload was on its way is still not on the server.
    useFocusStore.setState({
      lastSyncAt: toIso(Date.now()),
      ...(sameData(sent, now) ? { hasUnsyncedChanges: false } : {}),
    });
  } catch (error) {
    console.warn('Push sync failed:', error);
  }
}

async function download(token: string): Promise<void> {
  const before = useFocusStore.getState();
  try {
    const document = parseSyncDocument(await apiGetSync(token));
    const sessions = document.sessions ?? {};
    const active = useFocusStore.getState().activeSessionId;
    const activeGone =
      active !== undefined &&
      (!Object.prototype.hasOwnProperty.call(sessions, active) ||
        sessions[active]?.status === 'finished');
    useFocusStore.setState({
      categories: document.categories ?? {},
      tasks: document.tasks ?? {},
      sessions,
      profile: document.profile ?? before.profile,
      lastSyncAt: toIso(Date.now()),
      hasUnsyncedChanges: false,
      ...(activeGone ? { activeSessionId: undefined } : {}),
    });
  } catch (error) {
    console.warn('Pull sync failed:', error);
  }
}

/** Runs one transfer under the `syncing` flag, then the push made up for, if one was asked for. */
async function exclusive(token: string, transfer: (token: string) => Promise<void>): Promise<void> {
  useFocusStore.setState({ syncing: true });
  try {
    await transfer(token);
    while (followUpToken) {
      const next = followUpToken;
      followUpToken = null;
      await upload(next);
    }
  } finally {
    useFocusStore.setState({ syncing: false });
  }
}

/** Uploads the document; while another sync is in flight, it is sent once that one ends. */
async function push(): Promise<void> {
  const token = getToken();
  if (!token) return;
  if (useFocusStore.getState().syncing) {
    followUpToken = token;
    return;
  }
  await exclusive(token, upload);
}

/** Replaces the local document by the server's; dropped while another sync is in flight. */
async function pull(): Promise<void> {
  const token = getToken();
  if (!token || useFocusStore.getState().syncing) return;
  await exclusive(token, download);
}

/**
 * The response to a new sign-in token: a pull, or a push when this device holds changes the
 * server has not seen. Nothing when a sign-in's own sync is already in flight.
 */
export function syncForNewToken(): void {
  const state = useFocusStore.getState();
  if (state.syncing) return;
  void (state.hasUnsyncedChanges ? state.pushSync() : state.pullSync());
}

registerSyncEngine({ push, pull });
