/*
 * Checks the two pure decision functions without a store, a server or timers. For `syncStep`, each
 * case is a list of events fed one by one through the machine, compared with the transfer each
 * event starts. For `planSignIn`, each case changes a few facts of one base situation and names
 * the plan expected.
 */
import {
  IDLE_MACHINE,
  planSignIn,
  type SignInFacts,
  type SyncEvent,
  type SyncJob,
  type SyncMachine,
  syncStep,
} from './syncDecisions';

/** Replays `events` from an idle, signed-out machine; returns the transfers started and the end. */
function replay(events: SyncEvent[]): { started: (SyncJob | null)[]; end: SyncMachine } {
  // The shared idle constant is only a starting point: `syncStep` returns new objects, so one
  // replay cannot leak into the next.
  let machine = IDLE_MACHINE;
  const started = events.map((event) => {
    const step = syncStep(machine, event);
    machine = step.machine;
    return step.start;
  });
  return { started, end: machine };
}

const login: SyncEvent = { type: 'signedIn', registration: false };
/**
 * The time matters only to the test that reads `lastSyncAt`; elsewhere the default will do.
 */
const done = (at = 1): SyncEvent => ({ type: 'done', at });
/**
 * Counting starts nothing by itself, but a wanted push is dropped while the count is 0, so a case
 * that expects one must count first.
 */
const counted = (waiting: number): SyncEvent => ({ type: 'counted', waiting });
const push: SyncEvent = { type: 'pushWanted' };
const pull: SyncEvent = { type: 'pullWanted' };

describe('syncStep', () => {
  // Each row holds a name, the events, and one expected start per event, null where nothing
  // starts. In the first row the count of 2 is stored while signed out, the login pulls, and the
  // end of that pull finds 2 waiting and pushes. The push ends in a pull marked `pullAfterPush`,
  // whose own end starts nothing. That mark is also why the fourth row stops with 1 change still
  // waiting: only another `pushWanted` would send it.
  it.each<[string, SyncEvent[], (SyncJob | null)[]]>([
    [
      'a start with changes left from the last run pulls, pushes them, then pulls once more',
      [counted(2), login, done(), counted(0), done(), done()],
      [null, 'pull', 'push', null, 'pull', null],
    ],
    [
      'a registration uploads first, then downloads',
      [{ type: 'signedIn', registration: true }, done(), done()],
      ['push', 'pull', null],
    ],
    [
      'a push asked for during a transfer follows it, after the download that ends every push',
      [login, counted(1), push, done(), done(), done()],
      ['pull', null, null, 'push', 'pull', null],
    ],
    [
      'changes made during a push are pushed after its download only when their debounce asks',
      [login, done(), counted(3), push, counted(1), done(), done()],
      ['pull', null, null, 'push', null, 'pull', null],
    ],
    ['nothing waiting, no push', [login, done(), push], ['pull', null, null]],
    [
      'a pull asked for during a pull runs again after it',
      [login, pull, done(), done()],
      ['pull', null, 'pull', null],
    ],
    [
      'offline: nothing until the network or the foreground, then the download and the push',
      [
        login,
        counted(2),
        { type: 'failed', failure: 'offline' },
        push,
        pull,
        done(),
        done(),
        done(),
      ],
      ['pull', null, null, 'push', null, 'pull', null, null],
    ],
    [
      'signed out: nothing starts, and a transfer ending after sign-out starts nothing',
      [push, pull, login, { type: 'signedOut' }, counted(4), done(), push],
      [null, null, 'pull', null, null, null, null],
    ],
    [
      'a sign-in during a transfer that is then abandoned downloads for the new account',
      [login, { type: 'signedOut' }, login, { type: 'abandoned' }],
      ['pull', null, null, 'pull'],
    ],
  ])('%s', (_case, events, started) => {
    // Comparing the nulls too pins down which event starts a transfer, not just the order of
    // transfers.
    expect(replay(events).started).toEqual(started);
  });

  it('keeps an expiry on show through sign-out, blocks every transfer, and clears it at sign-in', () => {
    const expired = replay([login, counted(3), { type: 'failed', failure: 'expired' }]).end;
    // Spreading the idle machine also asserts that the expiry signed the machine out and that no
    // transfer is left running, while the 3 waiting changes are kept.
    expect(expired).toEqual({ ...IDLE_MACHINE, failure: 'expired', waiting: 3 });
    let step = syncStep(expired, { type: 'signedOut' });
    expect(step.machine.failure).toBe('expired');
    // Three changes are waiting, so it is the missing sign-in, not an empty outbox, that holds
    // this push back.
    expect(syncStep(step.machine, push).start).toBeNull();
    step = syncStep(step.machine, login);
    // A login downloads first even with 3 changes waiting; `pullAfterPush` is false here, so the
    // end of this pull would push them.
    expect(step).toEqual({
      machine: { ...IDLE_MACHINE, signedIn: true, running: 'pull', waiting: 3 },
      start: 'pull',
    });
  });

  it('records the time of the last success and forgets the failure then', () => {
    // A failure other than an expiry leaves the machine signed in, which is why the next pull can
    // start and succeed at 42.
    const { end } = replay([login, { type: 'failed', failure: 'failed' }, pull, done(42)]);
    expect(end).toEqual({ ...IDLE_MACHINE, signedIn: true, lastSyncAt: 42 });
  });
});

describe('planSignIn', () => {
  // Unchanged, these facts describe guest data meeting an account that has data, which gives
  // 'ask'; the last row tests just that.
  const facts: SignInFacts = {
    how: 'login',
    cursorAccount: null,
    account: 'u1',
    holdsData: true,
    accountHasData: true,
    wholeDocumentData: false,
  };
  // A matching cursor is decided first, so the first row resumes although both sides hold data.
  // The rows with 'u2' show that another account's cursor rules out 'upgrade', and that it rules
  // out 'merge' only while the device holds data.
  it.each<[string, Partial<SignInFacts>, string]>([
    ['the account this device last synced with', { cursorAccount: 'u1' }, 'resume'],
    ['a registration', { how: 'registration', accountHasData: false }, 'merge'],
    [
      'a sign-in stored by the version that synced whole documents, restored',
      { how: 'restored', wholeDocumentData: true },
      'upgrade',
    ],
    ['a restored sign-in over data synced record by record', { how: 'restored' }, 'ask'],
    [
      'a restored sign-in whose account has already a cursor here',
      { how: 'restored', wholeDocumentData: true, cursorAccount: 'u2' },
      'ask',
    ],
    ['an account without data', { accountHasData: false }, 'merge'],
    ['a device holding nothing of the user', { holdsData: false }, 'adopt'],
    ['another account, both holding data', { cursorAccount: 'u2' }, 'ask'],
    [
      'an empty account, the device holding the data of another',
      { cursorAccount: 'u2', accountHasData: false },
      'ask',
    ],
    [
      'a registration, the device holding the data of another',
      { how: 'registration', cursorAccount: 'u2', accountHasData: false },
      'ask',
    ],
    [
      'a registration, the device holding nothing of another account',
      { how: 'registration', cursorAccount: 'u2', accountHasData: false, holdsData: false },
      'merge',
    ],
    ['guest data and an account with data', {}, 'ask'],
  ])('%s', (_case, over, plan) => {
    expect(planSignIn({ ...facts, ...over })).toBe(plan);
  });
});
