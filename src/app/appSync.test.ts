/*
 * Runs the app's record sync against a fake server, with a real focus store over a test database,
 * and checks the wording of the merge question apart from it. The sync test signs in, takes one
 * record down and creates another on the device, then looks at what was uploaded. The order
 * matters: each step waits for the engine to be idle before the server's replies or the upload log
 * change.
 */
import { type FakeFetch, installFakeFetch } from '../../test/fakeFetch';
import { loaded, makeStore } from '../../test/focusStoreHarness';
import { resetStores, settle, user } from '../../test/syncHarness';
import { createKeptCopies } from '../dataFiles/keptCopy';
import { useAuthStore } from '../sync/authStore';

import { mergeQuestionText, startAppSync } from './appSync';

/**
 * The request of a device with no cursor yet; the cursor in a reply becomes `since` in a later
 * request.
 */
const FIRST_PAGE = 'GET /sync/changes?since=0&limit=500';
const theirs = {
  id: 'r1',
  title: 'from the tablet',
  categoryId: 'c1',
  isCompleted: false,
  createdAt: '2024-03-05T10:00:00.000Z',
};

let fake: FakeFetch;
let pushed: { kind: string; id: string }[][];
beforeEach(async () => {
  await resetStores();
  fake = installFakeFetch();
  pushed = [];
  fake.route(FIRST_PAGE, { body: { records: [], cursor: 0, more: false } });
  // Accepts every upload by sending each change back at revision 1. The log keeps one inner list
  // per request, so a record sent twice would show.
  fake.route('POST /sync/changes', ({ body }) => {
    const changes = JSON.parse(body ?? '{}').changes as { kind: string; id: string }[];
    pushed.push(changes.map(({ kind, id }) => ({ kind, id })));
    return {
      body: { records: changes.map((c) => ({ ...c, revision: 1, baseRevision: undefined })) },
    };
  });
});
afterEach(() => fake.restore());

it("uploads only what an operation changed, and never sends a download's records back", async () => {
  const { store, database } = makeStore();
  await loaded(store);
  const running = startAppSync(
    store,
    createKeptCopies(database.storage, async () => {}),
    async () => true,
  );
  useAuthStore.setState({ token: 'tok', user, signedInBy: 'registration' });
  await settle();
  await running.engine.idle();
  // Forgets what the sign-in itself uploaded, leaving only the effects of the steps below.
  pushed = [];

  // Registered, the device has read the account from its start: nothing came back yet.
  fake.route(FIRST_PAGE, {
    body: {
      records: [{ kind: 'task', id: 'r1', data: theirs, changedAt: theirs.createdAt, revision: 2 }],
      cursor: 2,
      more: false,
    },
  });
  running.engine.pull();
  await running.engine.idle();
  expect(store.getState().tasks.r1).toEqual(theirs);
  // The download ended at cursor 2, so the next pull starts from there.
  fake.route('GET /sync/changes?since=2&limit=500', {
    body: { records: [], cursor: 2, more: false },
  });

  const id = store.getState().createTask({ title: 'mine', categoryId: 'c1' });
  running.engine.flush();
  await settle();
  await running.engine.idle();
  // One request with the new task alone: r1 entered the store through the download and must not be
  // sent back.
  expect(pushed).toEqual([[{ kind: 'task', id }]]);
  expect(running.engine.machine()).toMatchObject({ waiting: 0, failure: null });
  running.stop();
});

describe('the question a sign-in asks', () => {
  // `deviceAccount` separates three cases: null is data of no account, a name is quoted in the
  // message, and '' is an account with no name to show, worded as "another account's data" and
  // "that account".
  it.each<[string, Parameters<typeof mergeQuestionText>[0], string, RegExp]>([
    [
      'data that never synced, meeting an account with data',
      { how: 'login', accountHasData: true, deviceAccount: null },
      'This account already has data',
      /^Merge this device's data into the account\? Otherwise it is set aside/,
    ],
    [
      "another account's data, meeting an empty account",
      { how: 'login', accountHasData: false, deviceAccount: 'ada@example.com' },
      'This account is empty',
      /^This device holds the data of ada@example\.com\. .* when ada@example\.com signs in again\.$/,
    ],
    [
      "another account's data, at a registration",
      { how: 'registration', accountHasData: false, deviceAccount: '' },
      'New account',
      /^This device holds another account's data\. .* when that account signs in again\.$/,
    ],
  ])('names %s', (_, question, title, message) => {
    const text = mergeQuestionText(question);
    expect(text.title).toBe(title);
    expect(text.message).toMatch(message);
  });
});
