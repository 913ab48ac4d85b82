import { type FocusState, registerSyncEngine, toIso, useFocusStore } from '../core/focusStore';
import { idsOf } from '../core/merge';
import type { Id, IdMap, SyncDocument } from '../core/records';

import { ApiError, apiGetSync, apiPutSync } from './api';
import { useAuthStore } from './authStore';
import { parseSyncDocument } from './syncDocument';

/**
 * The document a push uploads: the four synced fields of the state, nothing else, records as they
 * are. A patch's undefined removes its field, and JSON leaves out any field set to undefined.
 */
export function getSyncPayload(state: FocusState): SyncDocument {
  const { categories, tasks, sessions, profile } = state;
  return { categories, tasks, sessions, profile };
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
// A sign-in to another account while a sync is in flight: its download must still happen, or the
// next push would upload the previous account's data over the new account's copy.
let followUpPullToken: string | null = null;
let inFlightToken: string | null = null;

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
    expireOn401(token, error);
  }
}

/** A refused token signs the account out visibly; the unsynced changes stay marked as such. */
function expireOn401(token: string, error: unknown): void {
  if (error instanceof ApiError && error.status === 401) {
    useAuthStore.getState().expireSession(token);
  }
}

const has = (map: object, id: Id) => Object.prototype.hasOwnProperty.call(map, id);

/**
 * The downloaded map with the changes made on this device while the download was on its way
 * (records added, replaced or removed between `before` and `now`) put back over it.
 */
function withChangesSince<T>(downloaded: IdMap<T>, before: IdMap<T>, now: IdMap<T>): IdMap<T> {
  if (now === before) return downloaded;
  const next: Record<Id, T> = { ...downloaded };
  for (const id of idsOf(now)) if (now[id] !== before[id]) next[id] = now[id] as T;
  for (const id of idsOf(before)) if (!has(now, id)) delete next[id];
  return next;
}

async function download(token: string): Promise<void> {
  const before = useFocusStore.getState();
  try {
    const document = parseSyncDocument(await apiGetSync(token));
    const now = useFocusStore.getState();
    // The download replaces what the device held when it started; what the user did since stays.
    const changed = !sameData(before, now);
    const sessions = withChangesSince(document.sessions ?? {}, before.sessions, now.sessions);
    const active = now.activeSessionId;
    const activeGone =
      active !== undefined && (!has(sessions, active) || sessions[active]?.status === 'finished');
    useFocusStore.setState({
      categories: withChangesSince(document.categories ?? {}, before.categories, now.categories),
      tasks: withChangesSince(document.tasks ?? {}, before.tasks, now.tasks),
      sessions,
      profile: now.profile !== before.profile ? now.profile : (document.profile ?? before.profile),
      lastSyncAt: toIso(Date.now()),
      // Those changes have pushes of their own on the way.
      hasUnsyncedChanges: changed,
      ...(activeGone ? { activeSessionId: undefined } : {}),
    });
  } catch (error) {
    console.warn('Pull sync failed:', error);
    expireOn401(token, error);
  }
}

/** Runs one transfer under the `syncing` flag, then the push made up for, if one was asked for. */
async function exclusive(token: string, transfer: (token: string) => Promise<void>): Promise<void> {
  useFocusStore.setState({ syncing: true });
  try {
    // Only a sync started in the first moments waits; any other reads the state at once.
    if (!useFocusStore.isLoaded()) await useFocusStore.whenLoaded();
    inFlightToken = token;
    await transfer(token);
    while (followUpToken || followUpPullToken) {
      const pushToken = followUpToken;
      const pullToken = followUpPullToken;
      // An earlier account's last changes go up first; this account's wait for its download.
      if (pushToken && pushToken !== pullToken) {
        followUpToken = null;
        inFlightToken = pushToken;
        await upload(pushToken);
      } else if (pullToken) {
        followUpPullToken = null;
        if (pullToken !== getToken()) continue;
        inFlightToken = pullToken;
        await download(pullToken);
      }
    }
  } finally {
    inFlightToken = null;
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

/**
 * Replaces the local document by the server's. Dropped while another sync of the same account is
 * in flight; for another account it runs once that sync ends.
 */
async function pull(): Promise<void> {
  const token = getToken();
  if (!token) return;
  if (useFocusStore.getState().syncing) {
    if (token !== inFlightToken) followUpPullToken = token;
    return;
  }
  await exclusive(token, download);
}

/**
 * The response to a new sign-in token: a pull, or a push when this device holds changes the
 * server has not seen. Nothing when a sign-in's own sync is already in flight.
 */
function syncForNewToken(): void {
  const state = useFocusStore.getState();
  if (state.syncing) return;
  void (state.hasUnsyncedChanges ? state.pushSync() : state.pullSync());
}

/**
 * Syncs whenever a sign-in token appears (the stored one at start, or a sign-in), once the
 * stored focus data has loaded; returns the function that stops watching.
 */
export function watchSignIns(): () => void {
  let live = true;

  // A microtask: after the step that set the token, so a sign-in's own sync is already in flight.
  const respond = () =>
    queueMicrotask(() => {
      if (!live) return;
      // Waiting for the stored focus data keeps its late load from overwriting a download.
      if (useFocusStore.isLoaded()) return syncForNewToken();
      void useFocusStore.whenLoaded().then(() => {
        if (live) syncForNewToken();
      });
    });

  if (useAuthStore.getState().token) respond();
  const unsubscribe = useAuthStore.subscribe((state, previous) => {
    if (state.token && state.token !== previous.token) respond();
  });
  return () => {
    live = false;
    unsubscribe();
  };
}

registerSyncEngine({ push, pull });
