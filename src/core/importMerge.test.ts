/*
 * Checks how an imported data set joins the current one, first as a pure function and then through
 * a whole store. The mergeDocuments cases build two small documents and compare the merged result,
 * covering record order, which copy wins, category twins and the profile. The importData cases
 * start a store with a running session, import a document in replace or merge mode, and read back
 * the state. The replace case also compares the outbox keys, so removed records have to be queued
 * as well as added ones.
 */
import { loaded, makeStore, outboxKeys } from '../../test/focusStoreHarness';
import { session, task } from '../../test/recordFixtures';

import { mergeDocuments } from './importMerge';
import type { Category, SyncDocument } from './records';

const profile = { name: 'Robin', email: 'r@example.org', createdAt: '2024-01-01T08:00:00.000Z' };

const category = (id: string, name: string): Category => ({ id, name, color: '#6B8DAE' });
/**
 * Unnamed maps stay empty and the profile is the shared one, so a case names only what it is
 * about; `fields` is spread last to let a case override the profile.
 */
const doc = (fields: Partial<SyncDocument>): SyncDocument => ({
  categories: {},
  tasks: {},
  sessions: {},
  profile,
  ...fields,
});

describe('mergeDocuments', () => {
  it('keeps current records in place, puts new ids last and lets imported tasks win', () => {
    const current = doc({
      categories: { c1: category('c1', 'Work') },
      tasks: { t1: task('t1', 'mine'), t2: task('t2', 'only mine') },
    });
    const incoming = doc({
      categories: { c2: category('c2', 'Home'), c1: category('c1', 'Work, renamed') },
      tasks: { t3: task('t3', 'new'), t1: task('t1', 'theirs') },
    });
    const merged = mergeDocuments(current, incoming);
    expect(merged.categories).toEqual({
      c1: category('c1', 'Work, renamed'),
      c2: category('c2', 'Home'),
    });
    // toEqual ignores key order, so the order needs its own check: c1 stays first although the
    // import lists c2 before it.
    expect(Object.keys(merged.categories)).toEqual(['c1', 'c2']);
    expect(merged.tasks).toEqual({
      t1: task('t1', 'theirs'),
      t2: task('t2', 'only mine'),
      t3: task('t3', 'new'),
    });
    expect(Object.keys(merged.tasks)).toEqual(['t1', 't2', 't3']);
  });

  // Each copy is dated by endedAt, then lastResumedAt, then startedAt, and the current one wins
  // only when strictly later. The cases rely on the fixture's own date lying from 09:10 up to but
  // not including 09:40; `endedAt: undefined` makes a running copy fall back to lastResumedAt.
  it.each([
    // [case, current copy, imported copy, winner]
    ['imported ended later', {}, { endedAt: '2024-03-05T09:40:00.000Z' }, 'imported'],
    ['current ended later', { endedAt: '2024-03-05T09:40:00.000Z' }, {}, 'current'],
    ['same moment: the imported copy', { focusDurationMs: 1 }, {}, 'imported'],
    [
      'imported finished what is still running here',
      { status: 'active', endedAt: undefined, lastResumedAt: '2024-03-05T09:10:00.000Z' },
      {},
      'imported',
    ],
    [
      'resumed here after the imported copy ended',
      { status: 'active', endedAt: undefined, lastResumedAt: '2024-03-05T10:00:00.000Z' },
      {},
      'current',
    ],
  ] as const)('sessions: %s', (_, mine, theirs, winner) => {
    const current = session('s1', mine);
    const imported = session('s1', theirs);
    const merged = mergeDocuments(
      doc({ sessions: { s1: current } }),
      doc({ sessions: { s1: imported } }),
    );
    expect(merged.sessions).toEqual({ s1: winner === 'imported' ? imported : current });
  });

  // Here e2 matches e1 in name and colour, so it is dropped. The renamed c2 matches nothing and
  // goes last, while c1 has the same id on both sides and merges by id.
  it("never doubles the untouched default categories: the import's follow the twins already here", () => {
    const english = { name: 'English', color: '#6B8DAE' };
    const coding = { name: 'Coding', color: '#6BAE8D' };
    const current = doc({
      categories: { e1: { id: 'e1', ...english }, c1: { id: 'c1', ...coding } },
    });
    const incoming = doc({
      categories: {
        e2: { id: 'e2', ...english },
        c2: { id: 'c2', ...coding, name: 'Coding, renamed' },
        c1: { id: 'c1', ...coding },
      },
      tasks: { t: { ...task('t', 'read'), categoryId: 'e2' } },
      sessions: { s: session('s', { taskId: 't', categoryId: 'e2' }) },
    });
    const merged = mergeDocuments(current, incoming);
    expect(Object.values(merged.categories).map((c) => [c.id, c.name])).toEqual([
      ['e1', 'English'],
      ['c1', 'Coding'],
      ['c2', 'Coding, renamed'],
    ]);
    // Without this move both records would point at e2, which the merged categories no longer
    // hold.
    expect([merged.tasks.t?.categoryId, merged.sessions.s?.categoryId]).toEqual(['e1', 'e1']);
  });

  it('takes the imported profile with the earlier createdAt of the two', () => {
    const later = { name: 'Lin', email: 'l@example.org', createdAt: '2025-06-01T00:00:00.000Z' };
    expect(mergeDocuments(doc({}), doc({ profile: later })).profile).toEqual({
      ...later,
      createdAt: profile.createdAt,
    });
    expect(mergeDocuments(doc({ profile: later }), doc({})).profile).toEqual(profile);
  });
});

describe('importData', () => {
  // Push debounce timers of one test must not outlive it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function storeWithActiveSession() {
    const harness = makeStore();
    await loaded(harness.store);
    const s = harness.store.getState();
    const taskId = s.createTask({ title: 'running', categoryId: 'c1' });
    const sessionId = harness.store.getState().startSession(taskId);
    return { ...harness, taskId, sessionId };
  }

  it('replaces the data set, ends the active session that is gone and queues the changes', async () => {
    const { store, taskId, sessionId } = await storeWithActiveSession();
    // Read before the import, because the replace leaves no categories to list and each removed
    // one must still appear in the outbox.
    const defaults = Object.keys(store.getState().categories).map((id) => `category/${id}`);
    const incoming = doc({
      tasks: { t1: task('t1', 'imported') },
      sessions: { s1: session('s1') },
    });
    store.getState().importData(incoming, 'replace');
    const s = store.getState();
    expect([s.categories, s.tasks, s.sessions, s.profile]).toEqual([
      {},
      incoming.tasks,
      incoming.sessions,
      profile,
    ]);
    expect(s.activeSessionId).toBeUndefined();
    // Only the imported s1 counts towards the total: 1,800,000 ms is 30 minutes.
    expect(s.getTotalFocusMs()).toBe(1_800_000);
    expect(await outboxKeys(store)).toEqual(
      new Set([
        ...defaults,
        `task/${taskId}`,
        `session/${sessionId}`,
        'task/t1',
        'session/s1',
        'profile/profile',
      ]),
    );
  });

  // The imported document has no sessions, so the merge leaves the running one untouched.
  it('merges and keeps the active session that is still open', async () => {
    const { store, taskId, sessionId } = await storeWithActiveSession();
    store.getState().importData(doc({ tasks: { t1: task('t1', 'imported') } }), 'merge');
    const s = store.getState();
    expect(Object.keys(s.tasks)).toEqual([taskId, 't1']);
    expect(s.activeSessionId).toBe(sessionId);
  });
});
