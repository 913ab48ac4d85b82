/*
 * Drives the record sync engine through whole sign-ins, pushes and pulls, then compares what the
 * device, its outbox and the server hold afterwards. Some tests run one or more simulated devices
 * against a shared backend; others hand the engine a scripted `SyncApi` so that a precise refusal
 * or page can be played. A test changes a device's local store, tells the engine, waits for
 * `idle()`, and then reads the results. The devices share nothing but the server, so a change
 * reaches another device when that one signs in or pulls.
 */
import { runTool } from '../../test/backendProcess';
import { createFakeSyncLocal, type FakeSyncLocal } from '../../test/fakeSyncLocal';
import { task } from '../../test/recordFixtures';
import { signInDevice, withRecordSyncBackend } from '../../test/recordSyncBackend';

import type * as EngineModule from './recordSync';
import type { OutboxEntry } from './syncLocal';

const sync = withRecordSyncBackend(10_000);

/**
 * The backend is shared by the tests here, so each account needs an address of its own. The
 * counter rises before use, which makes the first one number 1.
 */
let emails = 0;
const freshEmail = () => `engine${++emails}@example.com`;

/**
 * One simulated device. The tests write `session` directly, and the engine sees it through its
 * `account` callback; `expired` and `asked` record the callbacks the engine made.
 */
interface Device {
  local: FakeSyncLocal;
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
  expired: string[];
  asked: number;
}

/**
 * The object is built before its engine because the engine's callbacks refer back to it, hence the
 * cast. Leaving `api` undefined selects the engine's default endpoints. `now` sets the clock of
 * the local store, not that of the engine.
 */
function device(answer = true, api?: EngineModule.SyncApi, now = Date.now): Device {
  const d = {
    local: createFakeSyncLocal(now),
    session: null,
    expired: [],
    asked: 0,
  } as unknown as Device;
  d.engine = sync.engines.createRecordSync({
    local: d.local,
    // Read afresh on every call, so a session changed in the middle of a transfer makes the engine
    // abandon that transfer.
    account: () => d.session,
    // Plays the app's part after a 401: the session is cleared first, then the engine is told, so
    // nothing started later can pick up the refused token.
    onExpired: (token) => {
      d.expired.push(token);
      d.session = null;
      d.engine.signedOut();
    },
    askMerge: async () => {
      d.asked += 1;
      return answer;
    },
    api,
    warn: () => {},
  });
  return d;
}

const signIn = (d: Device, email: string, how?: 'login' | 'registration') =>
  signInDevice(sync, d, email, how);

/**
 * Reads the server's copy with the device's own token, so the device must be signed in. The result
 * may be undefined, which is why callers that list its keys fall back to an empty object.
 */
const serverTasks = async (d: Device) =>
  ((await sync.api.apiGetSync(d.session!.token)) as { tasks?: object }).tasks;

it('signs out on a revoked token, keeps the change, and uploads it at the next sign-in to the account', async () => {
  const phone = device();
  const email = freshEmail();
  phone.local.put('task', 't1', task('t1', 'before'));
  await signIn(phone, email, 'registration');
  // Kept aside because `onExpired` clears the session before the token is compared.
  const revoked = phone.session!.token;
  // Logging out through the API leaves the device unaware: its session still holds the token, and
  // the next push is what discovers the 401.
  await sync.api.apiLogout(revoked);

  phone.local.put('task', 't2', task('t2', 'after the revocation'));
  phone.engine.changed();
  // `changed()` merely starts the debounce timer, and `idle()` does not wait for that timer.
  // `flush()` cancels it and starts the push now, so that `idle()` has a transfer to wait for.
  phone.engine.flush();
  await phone.engine.idle();
  expect(phone.expired).toEqual([revoked]);
  expect(phone.engine.machine()).toMatchObject({ signedIn: false, failure: 'expired', waiting: 1 });

  await signIn(phone, email);
  // The stored cursor still names this account, so the engine skips `join` and with it the merge
  // question. The waiting change simply goes up.
  expect(phone.asked).toBe(0);
  expect(await serverTasks(phone)).toEqual({
    t1: task('t1', 'before'),
    t2: task('t2', 'after the revocation'),
  });
  expect(phone.engine.machine()).toMatchObject({ signedIn: true, failure: null, waiting: 0 });
});

it.each([
  ['merging puts both sets together everywhere', true],
  ['keeping apart keeps the guest data apart and takes the account', false],
])('asks once when guest data meets an account with data: %s', async (_case, merge) => {
  const email = freshEmail();
  const phone = device();
  phone.local.put('task', 'p1', task('p1', 'phone'));
  await signIn(phone, email, 'registration');

  const tablet = device(merge);
  tablet.local.put('task', 'g1', task('g1', 'guest'));
  await signIn(tablet, email);
  expect(tablet.asked).toBe(1);
  const account = merge
    ? { p1: task('p1', 'phone'), g1: task('g1', 'guest') }
    : { p1: task('p1', 'phone') };
  expect(await serverTasks(tablet)).toEqual(account);
  // The local store keys records by kind and id, such as `task/p1`, while the server's tasks are
  // keyed by id alone.
  expect(tablet.local.records()).toEqual(
    Object.fromEntries(Object.entries(account).map(([id, data]) => [`task/${id}`, data])),
  );
  // Keeping apart stores the guest records as one set, so the list has a single entry; a merge
  // leaves it empty.
  expect(tablet.local.keptApart).toEqual(merge ? [] : [{ 'task/g1': task('g1', 'guest') }]);

  // Signing in again to the same account asks nothing.
  tablet.session = null;
  tablet.engine.signedOut();
  await signIn(tablet, email);
  expect(tablet.asked).toBe(1);
});

// The order of sign-ins matters: `guest` must arrive while the account is still empty, because its
// upload is what `fresh` downloads afterwards.
it('a device that holds nothing takes the account without asking, and an empty account takes the device', async () => {
  const email = freshEmail();
  const empty = device();
  await signIn(empty, email, 'registration');
  const guest = device();
  guest.local.put('task', 'g1', task('g1', 'guest'));
  await signIn(guest, email);
  const fresh = device();
  await signIn(fresh, email);
  expect([empty.asked, guest.asked, fresh.asked]).toEqual([0, 0, 0]);
  expect(fresh.local.records()).toEqual({ 'task/g1': task('g1', 'guest') });
});

it('a device whose clock runs 3 h ahead wins no conflict by it: a later change elsewhere beats its change', async () => {
  const email = freshEmail();
  // The offset is 3 × 3,600,000 ms, or 3 hours, added to the time at which the store asks for it.
  const fast = device(true, undefined, () => Date.now() + 3 * 3_600_000);
  const right = device();
  fast.local.put('task', 't1', task('t1', 'first'));
  await signIn(fast, email, 'registration');
  await signIn(right, email);

  fast.local.put('task', 't1', task('t1', 'fast clock'));
  fast.engine.flush();
  await fast.engine.idle();
  // Made later, over the revision before the fast device's change.
  right.local.put('task', 't1', task('t1', 'right clock, later'));
  // A flush pushes without downloading first, so this change goes up still based on the revision
  // from before the fast device's edit.
  right.engine.flush();
  await right.engine.idle();
  // The fast device has pushed its own version and has to pull to learn that a later one replaced
  // it.
  fast.engine.pull();
  await fast.engine.idle();

  expect(await serverTasks(right)).toEqual({ t1: task('t1', 'right clock, later') });
  expect([fast.local.records(), right.local.records()]).toEqual([
    { 'task/t1': task('t1', 'right clock, later') },
    { 'task/t1': task('t1', 'right clock, later') },
  ]);
});

// The two reasons take different paths in `download`. With `expired`, `settleMissing` gets the
// horizon 6, and the unseen record at revision 3 is dropped. With `restored`, it gets 0, and the
// unseen record is queued for upload instead.
it.each([
  ['older than the kept removals drops the records removed since', 'expired', ['kept', 'mine']],
  ['from before a restore puts back up what the server lost', 'restored', ['kept', 'lost', 'mine']],
])('after a cursor %s, having downloaded everything', async (_case, reason, held) => {
  const sent: string[] = [];
  const pages: EngineModule.SyncApi = {
    getChanges: async (_token, from) => {
      // Only the device's cursor of before is refused.
      if (from.epoch === 'a') {
        const body = { error: 'Sync cursor refused', reason, horizon: 6 };
        throw new sync.api.ApiError(410, body.error, body);
      }
      const at = '2024-03-05T10:00:00.000Z';
      const kept = { kind: 'task' as const, id: 'kept', revision: 9, changedAt: at };
      return {
        records: [{ ...kept, data: task('kept', 'k') }],
        cursor: 12,
        epoch: 'b',
        more: false,
      };
    },
    // Revisions continue from 13, just after the downloaded cursor of 12.
    postChanges: async (_token, changes) => {
      sent.push(...changes.map((change) => change.id));
      return changes.map((change, i) => ({ ...change, revision: 13 + i }));
    },
  };
  const d = device(true, pages);
  // Goes in as a remote record, so it counts as synced and is not waiting in the outbox, unlike
  // `mine` below.
  await d.local.applyRemote([
    // Removed on the server before its horizon, or lost with a restore.
    {
      kind: 'task',
      id: 'lost',
      revision: 3,
      changedAt: '2024-03-05T09:00:00.000Z',
      data: task('lost', 'l'),
    },
  ]);
  // The account matches the session's user id, so the pull goes straight to the download and gets
  // the 410 instead of joining the account anew. The retry from revision 0 carries no epoch and is
  // therefore accepted.
  await d.local.writeCursor({ account: 'u1', revision: 5, epoch: 'a' });
  d.local.put('task', 'mine', task('mine', 'waiting'));
  d.session = { token: 'tok', userId: 'u1' };
  d.engine.signedIn('login');
  await d.engine.idle();
  expect(Object.keys(d.local.records()).sort()).toEqual(held.map((id) => `task/${id}`));
  // `kept` came from the server and has nothing to send. The uploads are `mine` and, after a
  // restore, `lost`.
  expect(sent.sort()).toEqual(held.filter((id) => id !== 'kept'));
  // The cursor stays at 12 although uploads received 13 and above, since the engine moves it on
  // downloads and not on pushes.
  expect(await d.local.readCursor()).toEqual({ account: 'u1', revision: 12, epoch: 'b' });
});

it.each([
  ['nobody writes after the restore', 0],
  ['another device writes 6 records after the restore', 6],
])(
  'after a restored backup (%s) every device keeps its records and all of them converge',
  async (_case, written) => {
    const email = freshEmail();
    const [a, b, c] = [device(), device(), device()];
    const put = (d: Device, ids: string[]) => {
      for (const id of ids) d.local.put('task', id, task(id, id));
    };
    put(a, ['one', 'two']);
    await signIn(a, email, 'registration');
    await signIn(b, email);
    await sync.restart((dbPath) => runTool('test/databaseTool.ts', ['backup', dbPath]));
    // Synced after the backup was made: the backup lacks them.
    put(a, ['three', 'four']);
    a.engine.flush();
    await a.engine.idle();
    // Both `a` and `b` must hold four records while the backup has two, otherwise the restore
    // would take nothing away from `b`.
    b.engine.pull();
    await b.engine.idle();
    expect(Object.keys(b.local.records())).toHaveLength(4);

    await sync.restart((dbPath) => {
      runTool('test/databaseTool.ts', ['restore', dbPath]);
      runTool('server/markRestore.ts', [], { NOLT_DB: dbPath });
    });
    const more = ['five', 'six', 'seven', 'eight', 'nine', 'ten'].slice(0, written);
    // `c` joins after the restore and writes before `a` and `b` have contacted the restored
    // server, so their old cursors meet a server that has already moved on.
    await signIn(c, email);
    put(c, more);
    c.engine.flush();
    await c.engine.idle();
    // One round is not enough: a device early in the round pulls before the later ones have put
    // their records back. The second round brings those to it.
    for (let round = 0; round < 2; round++) {
      for (const d of [a, b, c]) {
        d.engine.pull();
        await d.engine.idle();
      }
    }

    const ids = ['one', 'two', 'three', 'four', ...more];
    const expected = Object.fromEntries(ids.map((id) => [`task/${id}`, task(id, id)]));
    for (const d of [a, b, c]) {
      expect({ records: d.local.records(), waiting: await d.local.outboxSize() }).toEqual({
        records: expected,
        waiting: 0,
      });
    }
    expect(Object.keys((await serverTasks(a)) ?? {}).sort()).toEqual([...ids].sort());
  },
  30_000,
);

it("resets the account: every other device ends with what the reset left, and reads the account's new name", async () => {
  const email = freshEmail();
  const [a, b] = [device(), device()];
  for (const id of ['t1', 't2']) a.local.put('task', id, task(id, id));
  await signIn(a, email, 'registration');
  await signIn(b, email);

  // The app's reset on one device: its records removed, its default categories made anew.
  for (const id of ['t1', 't2']) a.local.remove('task', id);
  const defaults = [
    { id: 'english', name: 'English', color: '#6B8DAE' },
    { id: 'coding', name: 'Coding', color: '#6BAE8D' },
  ];
  for (const c of defaults) a.local.put('category', c.id, c);
  // The outbox holds two removals and two new categories. Removals have null data and are left
  // out, so the reset receives what the account should keep.
  const left = (await a.local.readOutbox(10)).filter((entry) => entry.data !== null);
  const { records, removed } = await sync.api.apiResetAccount(a.session!.token, left);
  expect({ kinds: records.map((r) => r.kind), removed }).toEqual({
    kinds: ['category', 'category'],
    removed: 2,
  });
  // Settles the reset's entries as a normal upload would. Without this the two categories would
  // stay in the outbox and go up again with the flush.
  await a.local.acknowledge(left, records);
  // Its removals go up as well; the reset has removed those records already.
  a.engine.flush();
  await a.engine.idle();
  b.engine.pull();
  await b.engine.idle();

  const reset = Object.fromEntries(defaults.map((c) => [`category/${c.id}`, c]));
  expect([a.local.records(), b.local.records()]).toEqual([reset, reset]);
  expect(await serverTasks(b)).toEqual({});

  await sync.api.apiUpdateMe(a.session!.token, { name: 'Bo' });
  expect((await sync.api.apiGetMe(b.session!.token)).user).toMatchObject({ name: 'Bo', email });
});

it('pushes the other changes when the server refuses one, and keeps the refused one waiting', async () => {
  const sent: string[][] = [];
  const server: EngineModule.SyncApi = {
    getChanges: async () => ({ records: [], cursor: 0, more: false }),
    postChanges: async (_token, changes) => {
      // Recorded before the refusal, so that the rejected attempt shows up in `sent` too.
      sent.push(changes.map((change) => change.id));
      const index = changes.findIndex((change) => change.id === 'bad');
      if (index >= 0) {
        const body = {
          error: 'task bad is malformed',
          refused: { index, kind: 'task', id: 'bad' },
        };
        throw new sync.api.ApiError(400, body.error, body);
      }
      return changes.map((change, i) => ({ ...change, revision: i + 1 }));
    },
  };
  const d = device(true, server);
  d.local.put('task', 'bad', task('bad', 'refused'));
  d.local.put('task', 'good', task('good', 'fine'));
  d.session = { token: 'tok', userId: 'u1' };
  d.engine.signedIn('login');
  await d.engine.idle();
  // The first batch is refused at index 0, which marks `bad` and makes the push loop again. The
  // second read filters `bad` out and sends `good` alone. The push then ends by throwing the
  // stored refusal, which sets the failure below.
  expect(sent).toEqual([['bad', 'good'], ['good']]);
  expect(await d.local.readOutbox(10)).toEqual([expect.objectContaining({ id: 'bad' })]);
  expect(d.engine.machine()).toMatchObject({ failure: 'refused', waiting: 1 });
});

describe('uploads split by size', () => {
  const described = (id: string, length: number) => ({
    ...task(id, id),
    description: 'd'.repeat(length),
  });

  // 500 changes are within the count limit, but 500 × 9,000 is 4,500,000 bytes of description
  // against a limit of 4,177,920. At most 464 fit in the first batch, and the loop sends the
  // remainder in another.
  it('sends 500 waiting tasks of 9 kB each in batches the server takes', async () => {
    const phone = device();
    for (let i = 0; i < 500; i++) phone.local.put('task', `t${i}`, described(`t${i}`, 9000));
    await signIn(phone, freshEmail(), 'registration');
    expect(phone.engine.machine()).toMatchObject({ failure: null, waiting: 0 });
    expect(Object.keys((await serverTasks(phone)) ?? {})).toHaveLength(500);
  });

  it('keeps a record too large for the server waiting, says so, and sends every other change', async () => {
    const phone = device();
    // Over the byte limit by itself, so `fitted` sets it aside without a request and goes on to
    // the smaller records.
    phone.local.put('task', 'huge', described('huge', 4_500_000));
    for (const id of ['a', 'b', 'c']) phone.local.put('task', id, task(id, id));
    await signIn(phone, freshEmail(), 'registration');
    expect(Object.keys((await serverTasks(phone)) ?? {}).sort()).toEqual(['a', 'b', 'c']);
    expect(phone.engine.machine()).toMatchObject({ failure: 'tooLarge', waiting: 1 });
    expect(await phone.local.readOutbox(10)).toEqual([expect.objectContaining({ id: 'huge' })]);
  });

  it('splits a batch the server finds too large (413) until each part goes up', async () => {
    const sent: number[] = [];
    const server: EngineModule.SyncApi = {
      getChanges: async () => ({ records: [], cursor: 0, more: false }),
      postChanges: async (_token, changes) => {
        // Throws before recording, so `sent` lists accepted batches only.
        if (changes.length > 3) throw new sync.api.ApiError(413, 'Request body is too large');
        sent.push(changes.length);
        return changes.map((change, i) => ({ ...change, revision: i + 1 }));
      },
    };
    const d = device(true, server);
    for (let i = 0; i < 10; i++) d.local.put('task', `t${i}`, task(`t${i}`, 'x'));
    d.session = { token: 'tok', userId: 'u1' };
    d.engine.signedIn('login');
    await d.engine.idle();
    // Ten are halved into 5 and 5, and each 5 into 3 and 2, because the first half is rounded up.
    // The halves go up in order.
    expect(sent).toEqual([3, 2, 3, 2]);
    expect(d.engine.machine()).toMatchObject({ failure: null, waiting: 0 });
  });

  it("holds the device's batch limits to what the server takes", async () => {
    // Posts directly without a device, so the server's answer to a full batch is seen without the
    // engine splitting it.
    const { token } = await sync.api.apiRegister('Ada', freshEmail(), 'secret1');
    const entry = (id: string, length = 0): OutboxEntry => ({
      kind: 'task',
      id,
      changedAt: '2024-03-05T10:00:00.000Z',
      baseRevision: 0,
      data: described(id, length),
    });
    const many = Array.from({ length: sync.engines.BATCH_CHANGES }, (_, i) => entry(`n${i}`));
    await expect(sync.api.apiPostChanges(token, many)).resolves.toHaveLength(many.length);
    // As many of the longest descriptions as fit under the device's byte limit, in one batch.
    const one = sync.engines.utf8Bytes(JSON.stringify(sync.api.changeBody(entry('x', 20_000))));
    // The added 1 is the comma between entries, as in `fitted`. At over 20,000 bytes each, the
    // count stays below 209, well under the limit of 500 changes, so size is what this batch
    // tests.
    const count = Math.floor((sync.engines.BATCH_BYTES - 64) / (one + 1));
    const full = Array.from({ length: count }, (_, i) => entry(`f${i}`, 20_000));
    await expect(sync.api.apiPostChanges(token, full)).resolves.toHaveLength(count);
  });
});

// Each error comes from a function, so `sync.api` is read when the case runs and not while the
// table is built. The classes must come from there because `failureOf` tells them apart with
// `instanceof`; whatever it does not recognise, such as the last two, counts as offline.
it.each<[string, string, () => unknown]>([
  [
    'a revoked token (401)',
    'expired',
    () => new sync.api.ApiError(401, 'Invalid or revoked token'),
  ],
  ['a refused batch (400)', 'refused', () => new sync.api.ApiError(400, 'task t1 is malformed')],
  ['a full account (507)', 'full', () => new sync.api.ApiError(507, 'Storage quota exceeded')],
  ['a proxy error (502)', 'failed', () => new sync.api.ApiError(502, 'Bad gateway')],
  ['a reply the app cannot read', 'failed', () => new sync.api.MalformedReply('no records')],
  [
    'a success reply that is not JSON',
    'failed',
    () => new SyntaxError('Unexpected end of JSON input'),
  ],
  ['no network', 'offline', () => new TypeError('Network request failed')],
  ['no reply in time', 'offline', () => new Error('Request timed out after 30 s: /sync/changes')],
])('counts %s as %s', (_case, failure, error) => {
  expect(sync.engines.failureOf(error())).toBe(failure);
});
