/**
 * The record sync's decisions as pure functions: when to push and pull, what a finished or failed
 * transfer means, and what a sign-in does with the device's data. The engine (recordSync.ts)
 * feeds them events and runs the transfers they start; tests replay lists of events.
 */

export type SyncJob = 'push' | 'pull';

/** Why the last transfer failed: the status line tells the user which. */
export type SyncFailure =
  /** No network, or no reply in time: retried when the network or the app comes back. */
  | 'offline'
  /** The server answered with an error, or with a reply this app cannot read. */
  | 'failed'
  /** The server refused a change as malformed (400). */
  | 'refused'
  /** A record is too large for the server to take: it waits until it is made smaller. */
  | 'tooLarge'
  /** The account's storage quota is used up (507). */
  | 'full'
  /** The token was revoked or expired (401): signed out until the user signs in again. */
  | 'expired';

export interface SyncMachine {
  signedIn: boolean;
  running: SyncJob | null;
  /** A push asked for while a transfer ran: it follows that transfer. */
  wantPush: boolean;
  wantPull: boolean;
  /** The running pull follows a push, so it does not push by itself what is still waiting. */
  pullAfterPush: boolean;
  failure: SyncFailure | null;
  /** Changes in the outbox, as last counted. */
  waiting: number;
  /** Epoch ms of the last transfer that succeeded in this process. */
  lastSyncAt: number | null;
}

export type SyncEvent =
  /** A sign-in: a registration uploads the device's data, a login downloads first. */
  | { type: 'signedIn'; registration: boolean }
  | { type: 'signedOut' }
  /** The push debounce fired, or the app went to the background. */
  | { type: 'pushWanted' }
  /** The app started or came to the foreground, or the network came back. */
  | { type: 'pullWanted' }
  | { type: 'counted'; waiting: number }
  /** The running transfer succeeded at `at`. */
  | { type: 'done'; at: number }
  | { type: 'failed'; failure: SyncFailure }
  /** The running transfer stopped because the account changed under it. */
  | { type: 'abandoned' };

export const IDLE_MACHINE: SyncMachine = {
  signedIn: false,
  running: null,
  wantPush: false,
  wantPull: false,
  pullAfterPush: false,
  failure: null,
  waiting: 0,
  lastSyncAt: null,
};

export interface SyncStep {
  machine: SyncMachine;
  /** The transfer to start now, if any. */
  start: SyncJob | null;
}

const begin = (machine: SyncMachine, job: SyncJob, pullAfterPush = false): SyncStep => ({
  machine: {
    ...machine,
    running: job,
    pullAfterPush,
    [job === 'push' ? 'wantPush' : 'wantPull']: false,
  },
  start: job,
});

const stay = (machine: SyncMachine): SyncStep => ({ machine, start: null });

/** The next state of the sync, and the transfer to start, after `event`. */
export function syncStep(machine: SyncMachine, event: SyncEvent): SyncStep {
  const blocked = !machine.signedIn;
  switch (event.type) {
    case 'signedIn': {
      const next = { ...machine, signedIn: true, failure: null, wantPush: false, wantPull: false };
      if (next.running)
        return stay({ ...next, [event.registration ? 'wantPush' : 'wantPull']: true });
      return begin(next, event.registration ? 'push' : 'pull');
    }
    case 'signedOut':
      // An expiry stays on show until the user signs in again.
      return stay({
        ...machine,
        signedIn: false,
        wantPush: false,
        wantPull: false,
        failure: machine.failure === 'expired' ? 'expired' : null,
      });
    case 'counted':
      return stay({ ...machine, waiting: event.waiting });
    case 'pushWanted':
      if (blocked || machine.waiting === 0) return stay(machine);
      if (machine.running) return stay({ ...machine, wantPush: true });
      return begin(machine, 'push');
    case 'pullWanted':
      if (blocked) return stay(machine);
      if (machine.running) return stay({ ...machine, wantPull: true });
      return begin(machine, 'pull');
    case 'done': {
      const ran = machine.running;
      const next = { ...machine, running: null, failure: null, lastSyncAt: event.at };
      if (blocked || ran === null) return stay(next);
      // Every push is followed by a download, which brings what other devices did meanwhile.
      if (ran === 'push') return begin(next, 'pull', true);
      if (next.wantPush || (!machine.pullAfterPush && next.waiting > 0)) return begin(next, 'push');
      if (next.wantPull) return begin(next, 'pull');
      return stay(next);
    }
    case 'abandoned': {
      const next = { ...machine, running: null };
      if (blocked) return stay(next);
      if (next.wantPush) return begin(next, 'push');
      if (next.wantPull) return begin(next, 'pull');
      return stay(next);
    }
    case 'failed':
      // Nothing is retried at once: the next change, the network or the foreground brings it.
      return stay({
        ...machine,
        running: null,
        wantPush: false,
        wantPull: false,
        failure: event.failure,
        signedIn: event.failure === 'expired' ? false : machine.signedIn,
      });
  }
}

/**
 * How the account came to be signed in: a login, a registration, or a sign-in an earlier run of
 * the app stored, restored at start.
 */
export type SignInHow = 'login' | 'registration' | 'restored';

/** What a sign-in does with the data on the device. */
export type SignInPlan =
  /** The account this device last synced with: download its news, upload the outbox. */
  | 'resume'
  /**
   * Data an earlier version synced whole with this account: download everything first, as that
   * version did at start, then upload only what the server does not have.
   */
  | 'upgrade'
  /** Put every local record in the outbox and merge it into the account. */
  | 'merge'
  /** The account's data takes the device's place; the device's, if any, is kept apart. */
  | 'adopt'
  /** Both hold data: ask the user once whether to merge or to set the device's data aside. */
  | 'ask';

export interface SignInFacts {
  how: SignInHow;
  /** The account this device's cursor belongs to, if any. */
  cursorAccount: string | null;
  account: string;
  /** Whether the device holds records the user made (see SyncLocal.holdsData). */
  holdsData: boolean;
  /** Whether the account has ever stored a record (a registration's never has). */
  accountHasData: boolean;
  /** Whether the device's records came from a version that synced whole documents. */
  wholeDocumentData: boolean;
}

export function planSignIn(facts: SignInFacts): SignInPlan {
  if (facts.cursorAccount === facts.account) return 'resume';
  // The stored sign-in of the version that synced whole documents: its data is the account's.
  if (facts.how === 'restored' && facts.cursorAccount === null && facts.wholeDocumentData) {
    return 'upgrade';
  }
  // A new or empty account starts with data that belongs to no account, or with nothing.
  const ownerless = facts.cursorAccount === null || !facts.holdsData;
  if (!facts.accountHasData && ownerless) return 'merge';
  // Data of another account, or an account's data meeting the device's: only the user knows.
  return facts.holdsData ? 'ask' : 'adopt';
}
