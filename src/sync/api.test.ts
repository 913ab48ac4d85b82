/*
 * Runs the request functions against a fake fetch and checks both directions: what goes out
 * (method, path, headers, parsed body) and what comes back (a checked value or a typed error). A
 * test sets up a reply under a key of method and path, calls the function, then looks at
 * `fake.requests` or at the outcome. Accounts and the whole document come first, then how
 * `request` treats statuses, bodies and the time-out. The record endpoints come last: pages of
 * changes, refused cursors, uploaded batches and resets.
 */
import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import type { SyncDocument } from '../core/records';

import {
  ApiError,
  apiGetChanges,
  apiGetMe,
  apiGetSync,
  apiLogin,
  apiLogout,
  apiPostChanges,
  apiPutSync,
  apiRegister,
  apiResetAccount,
  apiUpdateMe,
  cursorGone,
  type CursorGone,
  request,
  NetworkError,
  REQUEST_TIMEOUT_MS,
} from './api';

const user = { id: 'u1', name: 'Ada', email: 'ada@example.com' };
const document: SyncDocument = {
  categories: { c1: { id: 'c1', name: 'Coding', color: '#6BAE8D' } },
  tasks: {},
  sessions: {},
  profile: { name: '', email: '', createdAt: '2024-03-05T09:07:00.000Z' },
};

let fake: FakeFetch;
// A new fake per test makes `fake.requests[0]` the first request of that test, whatever ran
// before.
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

describe('endpoints', () => {
  const json = { 'Content-Type': 'application/json' };
  const bearer = { ...json, Authorization: 'Bearer tok' };

  // The headers are compared whole, so the login and register rows also prove that no
  // `Authorization` goes out without a token. The password with outer spaces has to arrive
  // untrimmed.
  it.each([
    [
      'login',
      () => apiLogin('ada@example.com', ' pa ss '),
      'POST /auth/login',
      json,
      { email: 'ada@example.com', password: ' pa ss ' },
    ],
    [
      'register',
      () => apiRegister('Ada', 'ada@example.com', 'secret1'),
      'POST /auth/register',
      json,
      { name: 'Ada', email: 'ada@example.com', password: 'secret1' },
    ],
    ['logout', () => apiLogout('tok'), 'POST /auth/logout', bearer, undefined],
    ['rename', () => apiUpdateMe('tok', { name: 'Bo' }), 'PATCH /auth/me', bearer, { name: 'Bo' }],
    ['account', () => apiGetMe('tok'), 'GET /auth/me', bearer, undefined],
    ['download', () => apiGetSync('tok'), 'GET /sync', bearer, undefined],
    ['upload', () => apiPutSync('tok', document), 'PUT /sync', bearer, document],
    [
      'upload of a serialised document',
      () => apiPutSync('tok', JSON.stringify(document)),
      'PUT /sync',
      bearer,
      document,
    ],
  ])('%s sends its method, path, headers and body', async (_, call, key, headers, body) => {
    // One reply serves every row: it has the `token` and `user` that the sign-in and account
    // checks demand, and the other calls do not check the body.
    fake.route(key, { body: { token: 'tok', user } });
    await call();
    const [sent] = fake.requests;
    expect(`${sent?.method} ${sent?.path}`).toBe(key);
    expect(sent?.headers).toEqual(headers);
    // Comparing parsed bodies ignores key order. It also catches a document serialised twice: that
    // would parse to a string, not to the object. A missing body is kept apart because
    // `JSON.parse(undefined)` throws.
    expect(sent?.body === undefined ? undefined : JSON.parse(sent.body)).toEqual(body);
  });

  it('lets a caller header override the content type', async () => {
    fake.route('GET /x', { body: {} });
    // The lower-case name matters: `request` compares names without case, otherwise both
    // `Content-Type` and `content-type` would be sent.
    await request('/x', { headers: { 'content-type': 'text/plain', 'X-A': '1' } });
    expect(fake.requests[0]?.headers).toEqual({ 'content-type': 'text/plain', 'X-A': '1' });
  });

  it('returns the sign-in reply', async () => {
    // `extra` is gone from the result because `toAuthReply` builds a new object from the token and
    // the user alone.
    fake.route('POST /auth/login', { body: { token: 'tok', user, extra: 1 } });
    await expect(apiLogin('a', 'b')).resolves.toEqual({ token: 'tok', user });
  });

  it.each([
    ['no token', { user }],
    ['an empty token', { token: '', user }],
    ['no user', { token: 'tok' }],
    ['a user without a name', { token: 'tok', user: { email: 'a' } }],
  ])('refuses a sign-in reply with %s', async (_, body) => {
    fake.route('POST /auth/login', { body });
    await expect(apiLogin('a', 'b')).rejects.toThrow('Malformed sign-in reply from the server');
  });

  it('refuses a rename reply without a user', async () => {
    fake.route('PATCH /auth/me', { body: { ok: true } });
    await expect(apiUpdateMe('tok', { name: 'Bo' })).rejects.toThrow(
      'Malformed account reply from the server',
    );
  });
});

describe('replies', () => {
  // Only a missing or null `error` falls back to the status text, so `{ error: '' }` gives an
  // empty message while `{ error: null }` gives "Request failed (409)".
  it.each([
    [
      'the error text of a 401',
      { status: 401, body: { error: 'Invalid email or password' } },
      'Invalid email or password',
    ],
    ['a 502 without a body', { status: 502 }, 'Request failed (502)'],
    ['a body that is not JSON', { status: 500, text: '<html>oops</html>' }, 'Request failed (500)'],
    ['an empty error text', { status: 400, body: { error: '' } }, ''],
    ['a null error', { status: 409, body: { error: null } }, 'Request failed (409)'],
    ['a body that is no object', { status: 500, body: ['error'] }, 'Request failed (500)'],
  ])('turns %s into an ApiError', async (_, reply, message) => {
    fake.route('GET /sync', reply);
    // The catch turns the rejection into a value, so that class, status and message can be checked
    // on one error. A call that resolved would fail the `instanceof` check.
    const error = await apiGetSync('tok').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: reply.status, message });
  });

  it('does not parse a 204', async () => {
    fake.route('PUT /sync', { status: 204 });
    await expect(request('/sync', { method: 'PUT', body: '{}' }, 'tok')).resolves.toBeUndefined();
    // The mock's first result is the promise `request` awaited, so this is the same response whose
    // `json` must stay uncalled.
    const response = await (global.fetch as jest.Mock).mock.results[0]?.value;
    expect(response.json).not.toHaveBeenCalled();
  });

  it('fails on a 200 without a JSON body', async () => {
    fake.route('PUT /sync', { status: 200 });
    // `request` rewraps only time-outs and TypeErrors, so the parser's SyntaxError reaches the
    // caller unchanged.
    await expect(apiPutSync('tok', document)).rejects.toThrow(SyntaxError);
  });

  it('gives up after the time-out', async () => {
    // Has to come before `request`, which would otherwise set its timer on the real clock and wait
    // the full 30 s.
    jest.useFakeTimers();
    try {
      fake.hold('GET /sync');
      const pending = request('/sync');
      // `request` runs up to its fetch synchronously, so the timer exists by now. Firing it sets
      // `timedOut` before the abort, which is why the failure reads as a time-out: 30,000 ms /
      // 1000 = 30 s.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      await expect(pending).rejects.toThrow(
        new NetworkError('the server did not answer in 30 s · try again later'),
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('record endpoints', () => {
  const task = { id: 't1', title: 'a', categoryId: 'c1', isCompleted: false, createdAt: 'x' };
  // The fields a live record and a removal share; a test adds either `data` or `deleted: true`.
  const row = { kind: 'task', id: 't1', revision: 3, changedAt: '2024-03-05T10:00:00.000Z' };

  it('reads a page of changes, removals included, and sends a batch as the server takes it', async () => {
    // The key includes the query: the space in "db 1" must be sent as `%20`, and the page size is
    // always 500.
    fake.route('GET /sync/changes?since=2&epoch=db%201&limit=500', {
      body: {
        records: [
          { ...row, data: task },
          { ...row, id: 't2', deleted: true },
        ],
        cursor: 4,
        epoch: 'db 2',
        more: true,
      },
    });
    // A removal comes out as `data: null` without its `deleted` flag, and the epoch is the reply's
    // "db 2", not the "db 1" that was asked for.
    expect(await apiGetChanges('tok', { revision: 2, epoch: 'db 1' })).toEqual({
      records: [
        { ...row, data: task },
        { ...row, id: 't2', data: null },
      ],
      cursor: 4,
      epoch: 'db 2',
      more: true,
    });
    // The server stored the change at its own time and names the device's.
    const sent = '2024-03-05T13:00:00.000Z';
    fake.route('POST /sync/changes', {
      body: { records: [{ ...row, restampedFrom: sent, deleted: true }] },
    });
    const entry = {
      kind: 'task' as const,
      id: 't1',
      changedAt: sent,
      baseRevision: 2,
      data: null,
    };
    expect(await apiPostChanges('tok', [entry])).toEqual([
      { ...row, restampedFrom: sent, data: null },
    ]);
    // Index 1, as the download above was request 0. On the way out the mapping is reversed: `data:
    // null` is sent as `deleted: true` with no `data` field.
    expect(JSON.parse(fake.requests[1]!.body!)).toEqual({
      changes: [{ kind: 'task', id: 't1', changedAt: sent, baseRevision: 2, deleted: true }],
    });
  });

  // Each body breaks one rule. The revision -1 fails because a revision is a safe integer from 0
  // up; an absent epoch is allowed, as the first rows show, but a number is not.
  it.each<[string, unknown, RegExp]>([
    [
      'a record that breaks the rules',
      { records: [{ ...row, data: { ...task, isCompleted: 'no' } }], cursor: 3 },
      /task t1 is malformed/,
    ],
    [
      'a record without a revision',
      { records: [{ ...row, revision: -1, data: task }], cursor: 3 },
      /records\[0\] has no revision/,
    ],
    ['no cursor', { records: [] }, /not a page of changes/],
    ['a database named by a number', { records: [], cursor: 3, epoch: 7 }, /names no database/],
  ])('refuses a page with %s, naming it', async (_case, body, message) => {
    // With no epoch in `from`, the query leaves the parameter out altogether.
    fake.route('GET /sync/changes?since=0&limit=500', { body });
    await expect(apiGetChanges('tok', { revision: 0 })).rejects.toThrow(
      expect.objectContaining({ name: 'MalformedReply', message: expect.stringMatching(message) }),
    );
  });

  it.each<[string, number, unknown, CursorGone | undefined]>([
    [
      'an expired cursor',
      410,
      { reason: 'expired', horizon: 6 },
      { reason: 'expired', horizon: 6 },
    ],
    ['a restored database', 410, { reason: 'restored' }, { reason: 'restored' }],
    // Deletes nothing: a server of before did not say why.
    ['a 410 that names no reason', 410, { horizon: 6 }, { reason: 'restored' }],
    ['another error', 500, { reason: 'expired', horizon: 6 }, undefined],
  ])('reads a refused cursor: %s', async (_case, status, body, gone) => {
    fake.route('GET /sync/changes?since=9&limit=500', { status, body });
    const error = await apiGetChanges('tok', { revision: 9 }).catch((e: unknown) => e);
    // The status decides before the body is read: the 500 carries the same body as the expired
    // cursor and still gives undefined.
    expect(cursorGone(error)).toEqual(gone);
  });

  const entry = {
    kind: 'task' as const,
    id: 't1',
    changedAt: row.changedAt,
    baseRevision: 0,
    data: task,
  };

  it("reads a reset's winners and how many records it removed, and refuses a reply without the count", async () => {
    fake.route('POST /sync/reset', { body: { records: [{ ...row, data: task }], removed: 7 } });
    expect(await apiResetAccount('tok', [entry])).toEqual({
      records: [{ ...row, data: task }],
      removed: 7,
    });
    expect(JSON.parse(fake.requests[0]!.body!)).toEqual({
      changes: [{ kind: 'task', id: 't1', changedAt: row.changedAt, baseRevision: 0, data: task }],
    });
    // The same winners without `removed` pass the batch check, so the missing count alone causes
    // the refusal.
    fake.route('POST /sync/reset', { body: { records: [{ ...row, data: task }] } });
    await expect(apiResetAccount('tok', [entry])).rejects.toThrow(/no count of removed records/);
  });

  it('refuses winners that do not answer the batch record for record', async () => {
    // The record is well formed and the batch length fits (one for one); only the id differs,
    // "other" against "t1".
    fake.route('POST /sync/changes', {
      body: { records: [{ ...row, id: 'other', data: { ...task, id: 'other' } }] },
    });
    await expect(apiPostChanges('tok', [entry])).rejects.toThrow(/do not match the batch/);
  });
});
