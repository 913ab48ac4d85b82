import { recordKey } from '../core/recordRules';

import {
  ApiError,
  apiGetChanges,
  apiPostChanges,
  BATCH_ENVELOPE_BYTES,
  changeBody,
  type ChangesFrom,
  type ChangesPage,
  cursorGone,
  type CursorGone,
  MalformedReply,
  refusedIndex,
} from './api';
import {
  IDLE_MACHINE,
  planSignIn,
  type SignInHow,
  type SyncFailure,
  type SyncJob,
  type SyncMachine,
  syncStep,
  type SyncEvent,
} from './syncDecisions';
import type { OutboxEntry, RemoteRecord, SyncCursor, SyncLocal } from './syncLocal';

/** The two record endpoints, as the engine calls them (src/sync/api.ts by default). */
export interface SyncApi {
  getChanges(token: string, from: ChangesFrom): Promise<ChangesPage>;
  postChanges(token: string, changes: readonly OutboxEntry[]): Promise<RemoteRecord[]>;
}

export interface SyncAccount {
  token: string;
  /** The account's user id, which names the device's cursor. */
  userId: string;
  /** Its e-mail, which names the data kept apart from it. */
  name?: string;
}

/** What the question at a sign-in that meets data on the device needs to say. */
export interface MergeQuestion {
  how: SignInHow;
  /** Whether the account holds data already (a new one never does). */
  accountHasData: boolean;
  /**
   * The name of the account the device's data belongs to: the one it last synced with; null for
   * data that never synced, '' for an account whose name this device never stored.
   */
  deviceAccount: string | null;
}

export interface RecordSyncOptions {
  local: SyncLocal;
  /** The signed-in account, read at the start of each transfer and after each wait. */
  account(): SyncAccount | null;
  /** The server refused `token` (401): treat the account as signed out, keeping every change. */
  onExpired(token: string): void;
  /**
   * Asked once when a sign-in meets data on the device that belongs to another account, or that
   * belongs to none and meets the account's: true merges, false keeps the device's data apart.
   */
  askMerge(question: MergeQuestion): Promise<boolean>;
  api?: SyncApi;
  /** The push debounce; PUSH_DELAY_MS unless a test needs pushes among its steps. */
  pushDelayMs?: number;
  now?: () => number;
  warn?: (message: string, detail?: unknown) => void;
}

export interface RecordSync {
  /** A local change was stored: pushes 2 s after the last of a burst. */
  changed(): void;
  /** The app goes to the background: a pending or failed push goes now. */
  flush(): void;
  /** Start, foreground, network back: download what is new (and push what waits). */
  pull(): void;
  /** A sign-in: a registration uploads first; a login, or a sign-in restored at start, downloads. */
  signedIn(how: SignInHow): void;
  signedOut(): void;
  machine(): SyncMachine;
  /** Calls `listener` after every change of the machine; returns the unsubscribe function. */
  subscribe(listener: (machine: SyncMachine) => void): () => void;
  /** Resolves once no transfer runs or waits to run. */
  idle(): Promise<void>;
  /** Stops the debounce timer and ignores whatever a transfer in flight still brings. */
  stop(): void;
}

export const PUSH_DELAY_MS = 2000;
/**
 * An upload batch holds at most this many changes and bytes, under the server's 1,000 changes
 * and 4 MB (README; recordSync.test.ts holds them to what the server takes).
 */
export const BATCH_CHANGES = 500;
export const BATCH_BYTES = 4 * 1024 * 1024 - 16 * 1024;

/** The bytes of `text` in UTF-8, as it travels. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is one character of four bytes; a lone half is written as three.
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** A change too large for the server to take in any batch: it waits, and the others go up. */
export class TooLarge extends Error {
  constructor(entry: OutboxEntry) {
    super(`${entry.kind} ${entry.id} is too large for the server`);
    this.name = 'TooLarge';
    Object.setPrototypeOf(this, TooLarge.prototype);
  }
}
const DEFAULT_API: SyncApi = { getChanges: apiGetChanges, postChanges: apiPostChanges };

/** An account changed under a transfer: it stops without a trace. */
class AccountChanged extends Error {}

export function failureOf(error: unknown): SyncFailure {
  if (error instanceof TooLarge) return 'tooLarge';
  if (error instanceof ApiError) {
    if (error.status === 401) return 'expired';
    if (error.status === 400) return 'refused';
    if (error.status === 507) return 'full';
    return 'failed';
  }
  if (error instanceof MalformedReply || error instanceof SyntaxError) return 'failed';
  return 'offline';
}

/**
 * The record sync of one app process: created once by the app, it runs the transfers that
 * `syncStep` starts against the device's `SyncLocal` and the server.
 */
export function createRecordSync(options: RecordSyncOptions): RecordSync {
  const {
    local,
    account,
    api = DEFAULT_API,
    pushDelayMs = PUSH_DELAY_MS,
    now = Date.now,
    warn = console.warn,
  } = options;
  let machine = IDLE_MACHINE;
  let signedInHow: SignInHow = 'login';
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<(machine: SyncMachine) => void>();

  function dispatch(event: SyncEvent): void {
    if (stopped) return;
    const step = syncStep(machine, event);
    machine = step.machine;
    for (const listener of listeners) listener(machine);
    if (step.start) void run(step.start);
  }

  async function count(): Promise<void> {
    const waiting = await local.outboxSize();
    dispatch({ type: 'counted', waiting });
  }

  /** The account a transfer started under, still the signed-in one; otherwise it stops. */
  function checked(started: SyncAccount): SyncAccount {
    const current = account();
    if (stopped || !current || current.token !== started.token) throw new AccountChanged();
    return started;
  }

  /**
   * Downloads pages from `from` on, writing the cursor after each (the last with the account's
   * name); once the last page is in, settles the default categories a merge held back. After a
   * 410 (`gone`) the download from the start applies each page as the reason says and settles
   * what the server lacked at its end; `beforeCursor` runs after the last page. Either way the
   * cursor is written only at the end, so that a download cut short starts over.
   */
  async function download(
    acct: SyncAccount,
    from: ChangesFrom,
    {
      first,
      gone,
      beforeCursor,
    }: { first?: ChangesPage; gone?: CursorGone; beforeCursor?: () => Promise<void> } = {},
  ): Promise<void> {
    const seen = new Set<string>();
    let page = first ?? (await api.getChanges(acct.token, from));
    for (;;) {
      checked(acct);
      for (const record of page.records) seen.add(recordKey(record));
      if (gone?.reason === 'restored') await local.applyRestored(page.records);
      else await local.applyRemote(page.records);
      const named = page.epoch === undefined ? {} : { epoch: page.epoch };
      const cursor = { account: acct.userId, revision: page.cursor, ...named };
      if (!page.more) {
        if (gone) await local.settleMissing(seen, gone.reason === 'expired' ? gone.horizon : 0);
        if (beforeCursor) await beforeCursor();
        await local.writeCursor(cursor, acct.name);
        // Only now is it known which default categories the account has already.
        return local.settleDefaults();
      }
      if (!gone && !beforeCursor) await local.writeCursor(cursor);
      page = await api.getChanges(acct.token, cursor);
    }
  }

  /** Brings the device into the account it is signed in to, as `planSignIn` decides. */
  async function join(acct: SyncAccount, cursor: SyncCursor | null): Promise<void> {
    if (cursor?.account === acct.userId) return;
    const how = signedInHow;
    const first =
      how === 'registration' ? undefined : await api.getChanges(acct.token, { revision: 0 });
    checked(acct);
    const accountHasData = first !== undefined && (first.records.length > 0 || first.cursor > 0);
    let plan = planSignIn({
      how,
      cursorAccount: cursor?.account ?? null,
      account: acct.userId,
      holdsData: await local.holdsData(),
      accountHasData,
      wholeDocumentData: how === 'restored' && (await local.wholeDocumentData()),
    });
    const start = { account: acct.userId, revision: 0 };
    if (plan === 'upgrade') {
      // The server's copy first, as that version downloaded at start; then what it lacks goes up.
      const beforeCursor = () => local.queueAll({ unsynced: true });
      await download(acct, start, { first, beforeCursor });
      signedInHow = 'login';
      return;
    }
    if (plan === 'ask') {
      const deviceAccount = cursor ? ((await local.accountName()) ?? '') : null;
      const merge = await options.askMerge({ how, accountHasData, deviceAccount });
      plan = merge ? 'merge' : 'adopt';
    }
    checked(acct);
    if (plan === 'adopt') await local.keepApart();
    // The device's untouched defaults wait to meet the account's, which may have their twins.
    if (plan === 'merge') await local.queueAll({ holdDefaults: accountHasData });
    // Data this device kept apart from the account comes back, with what it had waiting.
    const kept = await local.restoreKept(acct.userId, plan === 'merge');
    await local.writeCursor(kept ?? start, acct.name);
    signedInHow = 'login';
    if (kept) await downloadFrom(acct, kept);
    else if (first) await download(acct, start, { first });
  }

  async function pullChanges(acct: SyncAccount): Promise<void> {
    const cursor = await local.readCursor();
    if (cursor?.account !== acct.userId) return join(acct, cursor);
    await downloadFrom(acct, cursor);
  }

  /** Downloads what is new after `cursor`, or everything when the server refuses the cursor. */
  async function downloadFrom(acct: SyncAccount, cursor: SyncCursor): Promise<void> {
    try {
      await download(acct, cursor);
    } catch (error) {
      // 410: the cursor is older than the removals the server keeps, or from before a restore of
      // its database. Download everything, then settle what the server no longer has.
      const gone = cursorGone(error);
      if (!gone) throw error;
      await download(acct, { revision: 0 }, { gone });
    }
  }

  // Changes the server refused as malformed in this process, or that are too large for it: they
  // stay in the outbox, kept out of the batches so that the others still go up, and the status
  // says so. A later change of the record is tried again.
  const refused = new Map<string, Error>();
  const changeKey = (entry: OutboxEntry) => `${recordKey(entry)}@${entry.changedAt}`;

  /**
   * The first entries whose upload stays under the server's size; an entry too large alone is
   * refused here, and the ones after it wait for the next batch.
   */
  function fitted(entries: readonly OutboxEntry[]): OutboxEntry[] {
    const batch: OutboxEntry[] = [];
    let bytes = BATCH_ENVELOPE_BYTES;
    for (const entry of entries) {
      const size = utf8Bytes(JSON.stringify(changeBody(entry))) + 1;
      if (BATCH_ENVELOPE_BYTES + size > BATCH_BYTES) {
        refused.set(changeKey(entry), new TooLarge(entry));
        continue;
      }
      if (bytes + size > BATCH_BYTES) break;
      bytes += size;
      batch.push(entry);
    }
    return batch;
  }

  /** Uploads a batch and settles it; one the server finds too large (413) goes up in halves. */
  async function upload(acct: SyncAccount, entries: readonly OutboxEntry[]): Promise<void> {
    let winners: RemoteRecord[];
    try {
      winners = await api.postChanges(checked(acct).token, entries);
    } catch (error) {
      const index = refusedIndex(error);
      if (index !== undefined && entries[index]) {
        refused.set(changeKey(entries[index]), error as ApiError);
        return;
      }
      if (!(error instanceof ApiError && error.status === 413)) throw error;
      const [first] = entries;
      if (entries.length === 1 && first) {
        refused.set(changeKey(first), new TooLarge(first));
        return;
      }
      const half = Math.ceil(entries.length / 2);
      await upload(acct, entries.slice(0, half));
      await upload(acct, entries.slice(half));
      return;
    }
    checked(acct);
    await local.acknowledge(entries, winners);
  }

  async function pushChanges(acct: SyncAccount): Promise<void> {
    const cursor = await local.readCursor();
    // Nothing goes up to an account before the device has joined it.
    if (cursor?.account !== acct.userId) await join(acct, cursor);
    for (;;) {
      const read = await local.readOutbox(BATCH_CHANGES + refused.size);
      const waiting = read.filter((entry) => !refused.has(changeKey(entry)));
      const refusedBefore = refused.size;
      const batch = fitted(waiting.slice(0, BATCH_CHANGES));
      if (batch.length > 0) await upload(acct, batch);
      // A refusal, or a batch cut short by its size, leaves more to send at once; a short one ends.
      const more = refused.size > refusedBefore || batch.length < waiting.length;
      if (!more && waiting.length < BATCH_CHANGES) break;
    }
    const still = (await local.readOutbox(BATCH_CHANGES + refused.size)).find((entry) =>
      refused.has(changeKey(entry)),
    );
    if (still) throw refused.get(changeKey(still));
  }

  async function run(job: SyncJob): Promise<void> {
    const acct = account();
    try {
      if (!acct) throw new AccountChanged();
      await (job === 'push' ? pushChanges(acct) : pullChanges(acct));
      await count();
      dispatch({ type: 'done', at: now() });
    } catch (error) {
      if (stopped) return;
      await count().catch(() => {});
      // Whatever went wrong under an account that is no longer signed in is no news.
      if (error instanceof AccountChanged || !acct || account()?.token !== acct.token) {
        return dispatch({ type: 'abandoned' });
      }
      const failure = failureOf(error);
      warn(job === 'push' ? 'Push sync failed:' : 'Pull sync failed:', error);
      dispatch({ type: 'failed', failure });
      if (failure === 'expired') options.onExpired(acct.token);
    }
  }

  const quiet = (m: SyncMachine) => firing === 0 && !m.running && !m.wantPush && !m.wantPull;
  function subscribe(listener: (machine: SyncMachine) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  // Pushes between the debounce firing and the machine hearing of it; `idle` waits for them.
  let firing = 0;
  function firePush(): void {
    timer = undefined;
    firing += 1;
    void count()
      .catch((error: unknown) => warn('Push sync failed:', error))
      .finally(() => {
        firing -= 1;
        dispatch({ type: 'pushWanted' });
      });
  }

  return {
    changed() {
      if (stopped) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(firePush, pushDelayMs);
      void count().catch(() => {});
    },
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      firePush();
    },
    pull() {
      dispatch({ type: 'pullWanted' });
    },
    signedIn(how) {
      signedInHow = how;
      dispatch({ type: 'signedIn', registration: how === 'registration' });
    },
    signedOut() {
      signedInHow = 'login';
      dispatch({ type: 'signedOut' });
    },
    machine: () => machine,
    subscribe,
    idle() {
      return new Promise((resolve) => {
        if (quiet(machine)) return resolve();
        const unsubscribe = subscribe((m) => {
          if (!quiet(m)) return;
          unsubscribe();
          resolve();
        });
      });
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      listeners.clear();
    },
  };
}
