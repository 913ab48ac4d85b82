import { createFakeSyncLocal, type FakeSyncLocal } from '../../test/fakeSyncLocal';
import { task } from '../../test/recordFixtures';
import { signInDevice, withRecordSyncBackend } from '../../test/recordSyncBackend';

import type * as EngineModule from './recordSync';
import type { OutboxEntry } from './syncLocal';

const sync = withRecordSyncBackend(10_000);

let emails = 0;
const freshEmail = () => `engine${++emails}@example.com`;

interface Device {
  local: FakeSyncLocal;
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
  expired: string[];
  asked: number;
}

function device(answer = true, api?: EngineModule.SyncApi): Device {
  const d = {
    local: createFakeSyncLocal(Date.now),
    session: null,
    expired: [],
    asked: 0,
  } as unknown as Device;
  d.engine = sync.engines.createRecordSync({
    local: d.local,
    account: () => d.session,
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

const serverTasks = async (d: Device) =>
  ((await sync.api.apiGetSync(d.session!.token)) as { tasks?: object }).tasks;

it('signs out on a revoked token, keeps the change, and uploads it at the next sign-in to the account', async () => {
  const phone = device();
  const email = freshEmail();
  phone.local.put('task', 't1', task('t1', 'before'));
  await signIn(phone, email, 'registration');
  const revoked = phone.session!.token;
  await sync.api.apiLogout(revoked);

  phone.local.put('task', 't2', task('t2', 'after the revocation'));
  phone.engine.changed();
  phone.engine.flush();
  await phone.engine.idle();
  expect(phone.expired).toEqual([revoked]);
  expect(phone.engine.machine()).toMatchObject({ signedIn: false, failure: 'expired', waiting: 1 });

  await signIn(phone, email);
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
  expect(tablet.local.records()).toEqual(
    Object.fromEntries(Object.entries(account).map(([id, data]) => [`task/${id}`, data])),
  );
  expect(tablet.local.keptApart).toEqual(merge ? [] : [{ 'task/g1': task('g1', 'guest') }]);

  // Signing in again to the same account asks nothing.
  tablet.session = null;
  tablet.engine.signedOut();
  await signIn(tablet, email);
  expect(tablet.asked).toBe(1);
});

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

it('after a cursor older than the kept removals, downloads everything and drops what the server no longer has', async () => {
  const pages: EngineModule.SyncApi = {
    getChanges: async (_token, since) => {
      if (since > 0)
        throw new sync.api.ApiError(410, 'Sync cursor is older than what the server keeps');
      return {
        records: [
          {
            kind: 'task',
            id: 'kept',
            revision: 9,
            changedAt: '2024-03-05T10:00:00.000Z',
            data: task('kept', 'k'),
          },
        ],
        cursor: 12,
        more: false,
      };
    },
    postChanges: async () => [],
  };
  const d = device(true, pages);
  await d.local.applyRemote([
    {
      kind: 'task',
      id: 'gone',
      revision: 3,
      changedAt: '2024-03-05T09:00:00.000Z',
      data: task('gone', 'g'),
    },
  ]);
  await d.local.writeCursor({ account: 'u1', revision: 5 });
  d.local.put('task', 'mine', task('mine', 'waiting'));
  d.session = { token: 'tok', userId: 'u1' };
  d.engine.signedIn('login');
  await d.engine.idle();
  expect(d.local.records()).toEqual({
    'task/kept': task('kept', 'k'),
    'task/mine': task('mine', 'waiting'),
  });
  expect(await d.local.readCursor()).toEqual({ account: 'u1', revision: 12 });
});

it('pushes the other changes when the server refuses one, and keeps the refused one waiting', async () => {
  const sent: string[][] = [];
  const server: EngineModule.SyncApi = {
    getChanges: async () => ({ records: [], cursor: 0, more: false }),
    postChanges: async (_token, changes) => {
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
  expect(sent).toEqual([['bad', 'good'], ['good']]);
  expect(await d.local.readOutbox(10)).toEqual([expect.objectContaining({ id: 'bad' })]);
  expect(d.engine.machine()).toMatchObject({ failure: 'refused', waiting: 1 });
});

describe('uploads split by size', () => {
  const described = (id: string, length: number) => ({
    ...task(id, id),
    description: 'd'.repeat(length),
  });

  it('sends 500 waiting tasks of 9 kB each in batches the server takes', async () => {
    const phone = device();
    for (let i = 0; i < 500; i++) phone.local.put('task', `t${i}`, described(`t${i}`, 9000));
    await signIn(phone, freshEmail(), 'registration');
    expect(phone.engine.machine()).toMatchObject({ failure: null, waiting: 0 });
    expect(Object.keys((await serverTasks(phone)) ?? {})).toHaveLength(500);
  });

  it('keeps a record too large for the server waiting, says so, and sends every other change', async () => {
    const phone = device();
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
    expect(sent).toEqual([3, 2, 3, 2]);
    expect(d.engine.machine()).toMatchObject({ failure: null, waiting: 0 });
  });

  it("holds the device's batch limits to what the server takes", async () => {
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
    const count = Math.floor((sync.engines.BATCH_BYTES - 64) / (one + 1));
    const full = Array.from({ length: count }, (_, i) => entry(`f${i}`, 20_000));
    await expect(sync.api.apiPostChanges(token, full)).resolves.toHaveLength(count);
  });
});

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
