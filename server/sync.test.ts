/*
 * Drives sync servers over HTTP, and now and then their storage directly, to pin down how record
 * uploads, downloads, resets, sign-ins, quotas and the schema migration behave. Many tests share
 * one server and stay apart by registering a fresh account; tests that need their own limits, a
 * restart or direct access to the database start servers themselves and pass the base URL to the
 * same helpers. The usual path is to build changes, upload them, read them back from a cursor and
 * compare revisions. Expected revisions are counted by hand from the writes a test has made, so an
 * added write shifts the numbers after it. Where a test owns a database, servers are closed before
 * its file is copied or its directory deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { runTool } from '../test/backendProcess';
import { backupLocation, copyDatabase } from '../test/databaseCopy';
import { session, task } from '../test/recordFixtures';
import { freshDbLocation, sharedServer, startServer } from '../test/server';
import { registerAt } from '../test/serverCalls';

import { openStorage } from './app';
import { MIGRATIONS } from './migrations';
import { MAX_BATCH } from './records';
import { ROW_OVERHEAD } from './storage';
import { hashToken } from './tokens';

/**
 * Tests on this server share one database and are kept apart by account alone. Each registers its
 * own, so its counter starts at 0 and its first write gets revision 1 whatever other tests have
 * written.
 */
const { call, register } = sharedServer();

/**
 * The minute has to stay below 60: at(5) gives 10:05, but at(60) would give 10:60, which is no
 * valid time. The padding and the milliseconds keep the one form of changedAt that uploads accept.
 */
const at = (minute: number) => `2024-03-05T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * A baseRevision of 0 says the device has seen no stored revision. Over a record that already
 * exists, such a change counts as concurrent and the change times decide. The id goes into the
 * change and into its data, because a batch in which the two differ is refused.
 */
const put = (id: string, title: string, changedAt: string, baseRevision = 0) => ({
  kind: 'task',
  id,
  changedAt,
  baseRevision,
  data: task(id, title),
});
/**
 * Carries the deleted flag in place of data, since a change with both is refused. The record need
 * not exist: a removal of an unknown id is stored as a row too and takes a revision.
 */
const remove = (id: string, changedAt: string, baseRevision = 0) => ({
  kind: 'task',
  id,
  changedAt,
  baseRevision,
  deleted: true,
});

/**
 * Without a base the request goes to the shared server. Tests with their own server must pass its
 * URL, or the token will be unknown where it arrives.
 */
const upload = (token: string, changes: unknown[], base?: string) =>
  call('POST', '/sync/changes', { token, body: { changes } }, base);
/**
 * The query brings its own question mark. Left empty, it reads from the start of the account.
 */
const download = (token: string, query = '', base?: string) =>
  call('GET', `/sync/changes${query}`, { token }, base);

describe('record sync', () => {
  it('numbers every write from the account counter and hands the rows out by cursor, in pages', async () => {
    const { token } = await register();
    const first = await upload(token, [put('t1', 'a', at(1)), put('t2', 'b', at(1))]);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      records: [
        { kind: 'task', id: 't1', revision: 1, changedAt: at(1), data: task('t1', 'a') },
        { kind: 'task', id: 't2', revision: 2, changedAt: at(1), data: task('t2', 'b') },
      ],
    });
    // The base of 1 is the revision t1 got above, so this removal is made over the latest state
    // and takes revision 3. The row of t1 moves from 1 to 3; no second row is added for it.
    await upload(token, [remove('t1', at(2), 1)]);

    // t1 was written again at revision 3, so the first page holds t2 alone.
    const page1 = await download(token, '?since=0&limit=1');
    // Every page names the database, for the next request to name with the cursor.
    const { epoch } = page1.body;
    expect(epoch).toEqual(expect.any(String));
    expect(page1.body).toEqual({ records: [first.body.records[1]], cursor: 2, epoch, more: true });
    // A page filled to its limit says there is more even when nothing follows. Revision 3 is the
    // last one here, and the device learns that from the next page, which is empty and leaves the
    // cursor at 3.
    const page2 = await download(token, '?since=2&limit=1');
    expect(page2.body).toEqual({
      records: [{ kind: 'task', id: 't1', revision: 3, changedAt: at(2), deleted: true }],
      cursor: 3,
      epoch,
      more: true,
    });
    expect((await download(token, '?since=3')).body).toEqual({
      records: [],
      cursor: 3,
      epoch,
      more: false,
    });
    // The whole document leaves the removed record out.
    expect((await call('GET', '/sync', { token })).body.tasks).toEqual({ t2: task('t2', 'b') });
  });

  it("hands an older client's whole documents to newer clients as ordinary changes", async () => {
    const { token } = await register();
    const document = { tasks: { t1: task('t1', 'a'), t2: task('t2', 'b') } };
    // The two tasks take revisions 1 and 2, so the removal that the second document causes must be
    // number 3. A new revision for the unchanged t2 would show up as an extra row after the
    // cursor.
    await call('PUT', '/sync', { token, body: document });
    const first = (await download(token)).body;
    expect(first.records.map((r: { id: string; data: object }) => [r.id, r.data])).toEqual([
      ['t1', task('t1', 'a')],
      ['t2', task('t2', 'b')],
    ]);
    // Unchanged records get no new revision; a dropped one becomes a removal.
    await call('PUT', '/sync', { token, body: { tasks: { t2: task('t2', 'b') } } });
    // The document holds no change time for a record it drops, so the test accepts whatever time
    // the server gave the removal.
    expect((await download(token, `?since=${first.cursor}`)).body.records).toEqual([
      { kind: 'task', id: 't1', revision: 3, changedAt: expect.any(String), deleted: true },
    ]);
  });

  it('answers a repeated upload (its reply was lost) with the same rows, writing nothing', async () => {
    const { token } = await register();
    // t2 never existed, yet its removal is kept and numbered 2. The cursor of 2 at the end shows
    // that the repeat wrote neither change again; a rewrite would have moved it to 3 or 4.
    const batch = [put('t1', 'a', at(1)), remove('t2', at(1))];
    const first = await upload(token, batch);
    const again = await upload(token, batch);
    expect(again.body).toEqual(first.body);
    expect((await download(token)).body.cursor).toBe(2);
  });

  // Device A and device B both change t1, which both last saw at revision 1.
  it.each([
    ['the later change arrives last', 'A', 'B'],
    ['the later change arrives first', 'B', 'A'],
  ])(
    'lets the later change win whichever way they arrive (%s)',
    async (_case, firstDevice, secondDevice) => {
      const { token } = await register();
      await upload(token, [put('t1', 'original', at(1))]);
      // Both changes name base 1. Whichever is uploaded first is made over the latest revision and
      // is stored as revision 2; the second then finds base 1 outdated and is settled by time,
      // 10:07 against 10:05.
      const changes: Record<string, ReturnType<typeof put>> = {
        A: put('t1', 'from A', at(5), 1),
        B: put('t1', 'from B', at(7), 1),
      };
      const one = await upload(token, [changes[firstDevice]]);
      const two = await upload(token, [changes[secondDevice]]);
      const winner = { kind: 'task', id: 't1', changedAt: at(7), data: task('t1', 'from B') };
      // Each device hears of the winner in the reply to its own upload.
      expect(two.body.records).toEqual([{ ...winner, revision: expect.any(Number) }]);
      // If A comes first, the replies carry revision 2 and then a higher one for B. If B comes
      // first, A loses and may get the same stored row back, so equal revisions have to pass as
      // well.
      expect(one.body.records[0].revision).toBeLessThanOrEqual(two.body.records[0].revision);
      expect((await call('GET', '/sync', { token })).body.tasks.t1).toEqual(winner.data);
    },
  );

  it('breaks a tie of change times the same way in every order, and lets a removal win it', async () => {
    const { token } = await register();
    // Leaves t1 at revision 1 and t2 at revision 2, the bases that the edits below name.
    await upload(token, [put('t1', 'm', at(1)), put('t2', 'm', at(1))]);
    await upload(token, [put('t1', 'b', at(3), 1)]);
    // The edit "a" still names base 1 while t1 stands at 3, so it is a conflict with equal times
    // and loses to "b". The removal names base 2, which is the latest of t2, and needs no
    // tie-break.
    await upload(token, [put('t1', 'a', at(3), 1), remove('t2', at(3), 2)]);
    // Here the tie is real: t2 was removed at the same minute and base 2 is outdated. The edit
    // arrives last and has text to compare, yet the removal must stand.
    await upload(token, [put('t2', 'z', at(3), 2)]);
    const tasks = (await call('GET', '/sync', { token })).body.tasks;
    // The greater record text wins between edits ("b" > "a"); the removal of t2 stands.
    expect(tasks).toEqual({ t1: task('t1', 'b') });
  });

  it('lets a change made over the latest revision win even from a device whose clock is behind', async () => {
    const { token } = await register();
    const [row] = (await upload(token, [put('t1', 'a', at(30))])).body.records;
    // The base equals the stored revision, so no conflict arises and the times are not compared:
    // 10:10 replaces 10:30. The earlier time is stored as sent, which means the changedAt of a
    // record can go backwards while its revision rises.
    const reply = await upload(token, [put('t1', 'seen a', at(10), row.revision)]);
    expect(reply.body.records[0]).toMatchObject({ changedAt: at(10), data: task('t1', 'seen a') });
  });

  it('stores a change stamped hours ahead at its own time and says so, so that it wins no conflict by its clock', async () => {
    const { token } = await register();
    // Takes fractions of an hour: 0.03 is 108 seconds and 1/3600 is one second.
    const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
    const [ahead, nearly] = [hours(3), hours(0.03)];
    // With the clock read again after the reply, this brackets the time the server put on the row.
    // It works because the server runs on the same machine and so reads the same clock.
    const before = Date.now();
    const first = await upload(token, [put('t1', 'fast clock', ahead), put('t2', 'near', nearly)]);
    const [row, near] = first.body.records;
    expect(row).toEqual({
      kind: 'task',
      id: 't1',
      revision: 1,
      changedAt: expect.any(String),
      restampedFrom: ahead,
      data: task('t1', 'fast clock'),
    });
    expect(Date.parse(row.changedAt)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(row.changedAt)).toBeLessThanOrEqual(Date.now());
    // Two minutes ahead is within what clocks drift; it is kept.
    expect(near).toEqual({ ...put('t2', 'near', nearly), baseRevision: undefined, revision: 2 });

    // A repeat (its reply was lost) writes nothing and answers with the stored row.
    const again = await upload(token, [put('t1', 'fast clock', ahead)]);
    // Only the reply that did the restamping names the time it was restamped from, so the field
    // must be absent here.
    expect(again.body.records).toEqual([{ ...row, restampedFrom: undefined }]);
    // A concurrent change of another device, a second later by a right clock, wins.
    const later = hours(1 / 3600);
    // The change names base 0 while t1 is stored, so time decides. Had the row kept its stamp of
    // three hours ahead, this change would lose. Revision 3 also confirms that the repeat took no
    // number after 1 and 2.
    const other = await upload(token, [put('t1', 'right clock', later)]);
    expect(other.body.records[0]).toMatchObject({ revision: 3, changedAt: later });
  });

  it('takes the time of a record never changed (1970-01-01, as installed apps send defaults), older than any change', async () => {
    const { token } = await register();
    // This one time is let through although it lies before 2000, the lower bound that the table of
    // refused batches below checks. Refusing it would turn away whole batches holding untouched
    // defaults.
    const untouched = await upload(token, [put('t1', 'default', '1970-01-01T00:00:00.000Z')]);
    expect(untouched.body.records[0]).toMatchObject({
      revision: 1,
      changedAt: '1970-01-01T00:00:00.000Z',
    });
    // Base 0 against stored revision 1 makes this a conflict. The stored time of 1970 loses to any
    // other accepted time, so a real edit replaces a default without the device having seen it.
    const merged = await upload(token, [put('t1', 'changed', at(1))]);
    expect(merged.body.records[0]).toMatchObject({ revision: 2, data: task('t1', 'changed') });
  });

  it('keeps revisions unique and gapless under simultaneous batches of one account', async () => {
    const { token } = await register();
    // The 20 batches are sent without waiting for one another and hold 2 records each, 40 writes
    // in all. If two batches read the same counter, a number would come up twice and another would
    // be absent.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        upload(token, [put(`t${i}`, 'x', at(1)), put(`u${i}`, 'y', at(1))]),
      ),
    );
    const revisions = replies.flatMap((r) =>
      r.body.records.map((row: { revision: number }) => row.revision),
    );
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    expect(revisions.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  // Holds one change more than allowed. The expected message below spells the limit out as 1000,
  // so a new MAX_BATCH needs a new message there too.
  const big = Array.from({ length: MAX_BATCH + 1 }, (_, i) => put(`t${i}`, 'x', at(1)));
  const hugeId = 'i'.repeat(1024 * 1024);
  // Built as text: JSON.stringify itself gives up on such nesting.
  const deep = (levels: number) =>
    `{"changes":[${JSON.stringify(put('ok', 'fine', at(1)))},{"kind":"task","id":"t9",` +
    `"changedAt":"${at(1)}","baseRevision":0,"data":${JSON.stringify(task('t9', 'x')).slice(0, -1)},` +
    `"notes":${'['.repeat(levels)}${']'.repeat(levels)}}}]}`;
  // Each row gives a name, a body, the expected message and what the reply must say of the refused
  // record; undefined there means the reply names none, as the batch itself is at fault. The index
  // is the position in changes. Several rows put a valid record first, so that a server which
  // stored records up to the bad one would be caught. The upper bound on years moves with the
  // clock, hence the computed year and the pattern of four digits.
  it.each<[string, unknown, RegExp, object | undefined]>([
    ['no changes array', { changes: {} }, /changes array/, undefined],
    ['an oversized batch', { changes: big }, /at most 1000 changes/, undefined],
    [
      'an unknown kind',
      { changes: [{ ...put('t1', 'x', at(1)), kind: 'note' }] },
      /changes\[0\] has an unknown kind/,
      { index: 0 },
    ],
    [
      'a task whose isCompleted is text',
      {
        changes: [
          put('ok', 'fine', at(1)),
          { ...put('t9', 'x', at(1)), data: { ...task('t9', 'x'), isCompleted: 'no' } },
        ],
      },
      /changes\[1\]: task t9 is malformed/,
      { index: 1, kind: 'task', id: 't9' },
    ],
    [
      'a record under another id',
      { changes: [{ ...put('t9', 'x', at(1)), data: task('t1', 'x') }] },
      /task t9 carries another id/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a change time in another form',
      { changes: [put('t9', 'x', '2024-03-05 10:00')] },
      /\(task t9\) has no valid changedAt/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a change time before 2000',
      { changes: [put('t9', 'x', '1999-12-31T23:59:59.999Z')] },
      /\(task t9\) has a changedAt outside 2000 to \d{4}/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a change time after next year',
      { changes: [put('t9', 'x', `${new Date().getUTCFullYear() + 2}-01-01T00:00:00.000Z`)] },
      /\(task t9\) has a changedAt outside 2000 to \d{4}/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a change made on 2024-02-30',
      { changes: [put('t9', 'x', '2024-02-30T10:00:00.000Z')] },
      /\(task t9\) has no valid changedAt/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a negative base revision',
      { changes: [put('t9', 'x', at(1), -1)] },
      /no valid baseRevision/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a removal carrying data',
      { changes: [{ ...put('t9', 'x', at(1)), deleted: true }] },
      /removal that carries data/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'one record twice',
      { changes: [put('t9', 'x', at(1)), put('t9', 'y', at(2))] },
      /changes\[1\] \(task t9\) repeats/,
      { index: 1, kind: 'task', id: 't9' },
    ],
    [
      'a record of over 1 MB',
      { changes: [put('t9', 'x'.repeat(1024 * 1024), at(1))] },
      /changes\[0\] \(task t9\) is over 1 MB/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a removal under an id of 1 MB',
      { changes: [remove(hugeId, at(1))] },
      /changes\[0\] \(task i{64}…\) has an id over 64 characters/,
      { index: 0, kind: 'task', id: `${'i'.repeat(64)}…` },
    ],
    [
      'a record nested 100,000 levels',
      deep(100_000),
      /changes\[1\]: task t9 nests deeper than 8 levels/,
      { index: 1, kind: 'task', id: 't9' },
    ],
    [
      'a task created on 2024-02-30',
      {
        changes: [
          {
            ...put('t9', 'x', at(1)),
            data: { ...task('t9', 'x'), createdAt: '2024-02-30T10:00:00.000Z' },
          },
        ],
      },
      /task t9 has a createdAt that is no valid time/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a session that started at no time',
      {
        changes: [
          {
            kind: 'session',
            id: 's9',
            changedAt: at(1),
            baseRevision: 0,
            data: { ...session('s9'), startedAt: 'yesterday' },
          },
        ],
      },
      /session s9 has a startedAt that is no valid time/,
      { index: 0, kind: 'session', id: 's9' },
    ],
    [
      'a task planned on the 13th month',
      {
        changes: [
          { ...put('t9', 'x', at(1)), data: { ...task('t9', 'x'), plannedDate: '2024-13-01' } },
        ],
      },
      /task t9 has a plannedDate that is no valid day/,
      { index: 0, kind: 'task', id: 't9' },
    ],
    [
      'a profile under another id',
      {
        changes: [
          {
            kind: 'profile',
            id: 'me',
            changedAt: at(1),
            baseRevision: 0,
            data: { name: '', email: '', createdAt: at(1) },
          },
        ],
      },
      /must have the id "profile"/,
      { index: 0, kind: 'profile', id: 'me' },
    ],
  ])('refuses a batch with %s whole, naming the record', async (_case, body, message, refused) => {
    const { token } = await register();
    const reply = await call('POST', '/sync/changes', { token, body });
    expect(reply.status).toBe(400);
    // The refused field is expected only for rows that give one, so a reply which adds it to a
    // fault of the whole batch fails. Extra fields inside it are allowed.
    expect(reply.body).toEqual({
      error: expect.stringMatching(message),
      ...(refused ? { refused: expect.objectContaining(refused) } : {}),
    });
    // The cursor of 0 shows that no revision was used up, not even for the valid record that comes
    // before the bad one in some rows.
    expect((await download(token)).body).toMatchObject({ records: [], cursor: 0, more: false });
  });

  it.each([
    ['a cursor that is no number', '?since=abc'],
    ['a database that is no name', '?since=0&epoch=%20'],
  ])('answers %s with an error, not with records', async (_case, query) => {
    // The account is real and signed in, so the error can only come from the query. The %20
    // decodes to a single space.
    const { token } = await register();
    const reply = await download(token, query);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  it('needs a sign-in on both record endpoints', async () => {
    // The same token text is accepted in the migration test further down, where its hash has been
    // stored. Here no row holds it, so the 401 is about an unknown token and not about its form.
    expect((await download('A'.repeat(43))).status).toBe(401);
    expect((await upload('A'.repeat(43), [])).status).toBe(401);
  });
});

/** The operator's step after a restore, as the README gives it. */
const markRestore = (dbPath: string) => runTool('server/markRestore.ts', [], { NOLT_DB: dbPath });

describe('a restored backup', () => {
  it('tells every cursor of before from the rows after, and leads no installed app to delete', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-restore-'));
    const dbPath = await freshDbLocation(dir);
    let server = await startServer({ dbPath });
    try {
      const { token } = await registerAt(server.baseUrl);
      // Reads server.baseUrl at the time of each call, so it keeps working after the variable is
      // given a restarted server.
      const since = (query: string) => download(token, query, server.baseUrl);
      // These take revisions 1 and 2 and are all that the backup holds. The two records uploaded
      // after the copy take 3 and 4 and are lost by the restore, though a device has already seen
      // them.
      await upload(token, [put('one', '1', at(1)), put('two', '2', at(1))], server.baseUrl);
      await server.close();
      await copyDatabase(dbPath, backupLocation(dbPath));
      server = await startServer({ dbPath });
      await upload(token, [put('three', '3', at(2)), put('four', '4', at(2))], server.baseUrl);
      const seen = (await since('?since=2')).body;
      expect(seen).toMatchObject({ cursor: 4, epoch: expect.any(String) });

      await server.close();
      await copyDatabase(backupLocation(dbPath), dbPath);
      // Has to run after the copy back, which replaces the database file, and before a server
      // opens it. The new epoch expected below depends on this step.
      markRestore(dbPath);
      server = await startServer({ dbPath });
      // Another device writes 6 records before the first device comes back.
      const names = ['five', 'six', 'seven', 'eight', 'nine', 'ten'];
      const six = (
        await upload(
          token,
          names.map((n) => put(n, n, at(3))),
          server.baseUrl,
        )
      ).body.records;
      // Read from the reply because the test fixes no number after a restore. It does need the
      // counter to have jumped: had it gone on from 2, the six records would be 3 to 8, and a
      // device asking since 4 would miss the first two.
      const counter = six[5].revision;
      const epoch = (await since('?since=0')).body.epoch;
      expect(epoch).not.toBe(seen.epoch);

      // A cursor made before the restore, or made now and past the counter: 410, named so.
      for (const query of [
        `?since=4&epoch=${seen.epoch}`,
        `?since=${counter + 1}&epoch=${epoch}`,
      ]) {
        expect(await since(query)).toMatchObject({ status: 410, body: { reason: 'restored' } });
      }
      // A bare revision, as installed apps send: never 410, and nothing written since is missed.
      const after = { records: six, cursor: counter, epoch, more: false };
      expect((await since('?since=4')).body).toEqual(after);
      expect((await since('?since=2')).body).toEqual(after);
      // A bare cursor past the counter gets no records and a cursor pulled back to the counter,
      // from which the device can go on.
      expect((await since(`?since=${counter + 5}`)).body).toEqual({ ...after, records: [] });
      // The two records of the backup keep their place before the new ones, as rows are handed out
      // in order of revision.
      expect((await since('?since=0')).body.records.map((r: { id: string }) => r.id)).toEqual([
        'one',
        'two',
        ...names,
      ]);
      // With the current epoch named, a cursor exactly at the counter is valid; only one past it
      // gets the 410 above.
      expect((await since(`?since=${counter}&epoch=${epoch}`)).body).toEqual({
        ...after,
        records: [],
      });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('an account reset', () => {
  // The time of 10:30 is later than that of any record the test uploads first, so what a reset
  // leaves also wins by time over a stored record with the same id.
  const category = (id: string, name: string, color: string) => ({
    kind: 'category',
    id,
    changedAt: at(30),
    baseRevision: 0,
    data: { id, name, color },
  });
  const profile = (name: string) => ({
    kind: 'profile',
    id: 'profile',
    changedAt: at(30),
    baseRevision: 0,
    data: { name, email: '', createdAt: at(30) },
  });
  const reset = (token: string, changes: unknown[]) =>
    call('POST', '/sync/reset', { token, body: { changes } });

  it('removes every record but what it leaves, in one transaction, so that every device follows', async () => {
    const { token } = await register();
    // Takes revisions 1 to 5, and the removal of t2 after it takes 6. The cursor before the reset
    // is therefore 6, on which the arithmetic below rests.
    await upload(token, [
      put('t1', 'a', at(1)),
      put('t2', 'b', at(1)),
      { ...category('c0', 'Home', '#AE6B6B'), changedAt: at(1) },
      { kind: 'session', id: 's1', changedAt: at(1), baseRevision: 0, data: session('s1') },
      { ...profile('Ann'), changedAt: at(1) },
    ]);
    await upload(token, [remove('t2', at(2), 2)]);
    const before = (await download(token)).body;

    // A malformed record refuses the whole reset: nothing is removed.
    const broken = await reset(token, [{ ...category('x', 'X', '#000000'), data: { id: 'x' } }]);
    expect(broken).toMatchObject({ status: 400, body: { refused: { index: 0, id: 'x' } } });
    expect((await download(token)).body).toEqual(before);

    const leaves = [
      category('english', 'English', '#6B8DAE'),
      category('coding', 'Coding', '#6BAE8D'),
      profile(''),
    ];
    const done = await reset(token, leaves);
    expect(done.status).toBe(200);
    // Three records are removed, t1, c0 and s1, at revisions 7 to 9, so the leaves get 6 + 3 + i +
    // 1, that is 10, 11 and 12. The profile is not counted as removed because the reset leaves one
    // under the same id, and t2 is not counted because it was gone already.
    expect(done.body).toEqual({
      records: leaves.map(({ kind, id, changedAt, data }, i) => ({
        kind,
        id,
        revision: before.cursor + 3 + i + 1,
        changedAt,
        data,
      })),
      removed: 3,
    });
    // A device following the account hears of each removal, then of what the reset left.
    const followed = (await download(token, `?since=${before.cursor}`)).body;
    // The removals come first, in the order in which the records were written, and t2 is not
    // reported a second time.
    expect(
      followed.records.map((r: { id: string; deleted?: true }) => [r.id, !!r.deleted]),
    ).toEqual([
      ['t1', true],
      ['c0', true],
      ['s1', true],
      ['english', false],
      ['coding', false],
      ['profile', false],
    ]);
    expect((await call('GET', '/sync', { token })).body).toEqual({
      categories: Object.fromEntries(leaves.slice(0, 2).map((c) => [c.id, c.data])),
      tasks: {},
      sessions: {},
      profile: leaves[2]!.data,
    });

    // Repeated (its reply was lost), it removes and writes nothing.
    expect((await reset(token, leaves)).body).toEqual({ ...done.body, removed: 0 });
    expect((await download(token, `?since=${followed.cursor}`)).body.records).toEqual([]);
  });
});

describe('several server processes on one database', () => {
  it('keep revisions gapless under simultaneous batches, and a sign-out on one holds on all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-shared-'));
    const dbPath = await freshDbLocation(dir);
    const servers = [await startServer({ dbPath }), await startServer({ dbPath })];
    // Even numbers go to the first server and odd ones to the second, so neighbouring uploads meet
    // in the database and not within one process.
    const base = (i: number) => servers[i % 2]!.baseUrl;
    try {
      const { email, token } = await registerAt(base(0));
      let writing = true;
      // Not awaited here, so that the device below reads while the batches are being written. The
      // flag is cleared in finally because a failed upload would otherwise leave the reading loop
      // running for ever.
      const uploads = Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          upload(token, [put(`t${i}`, 'x', at(1)), put(`u${i}`, 'y', at(1))], base(i)),
        ),
      ).finally(() => (writing = false));
      // A device following the cursor meanwhile, from either process, in small pages: a revision
      // that became visible after a higher one would be skipped for good.
      const seen: number[] = [];
      let cursor = 0;
      // Reads pages until none is left and keeps the cursor in the outer variable, so the next
      // call goes on where this one stopped, even at the other server. Pages of 3 over batches of
      // 2 make page ends fall inside batches.
      const follow = async (from: string) => {
        for (let more = true; more;) {
          const page = (await download(token, `?since=${cursor}&limit=3`, from)).body;
          seen.push(...page.records.map((row: { revision: number }) => row.revision));
          ({ cursor, more } = page);
        }
      };
      for (let round = 0; writing; round += 1) await follow(base(round));
      const replies = await uploads;
      // Picks up what was committed after the last page of the loop but before the flag was
      // cleared. Without it the end of the list could be absent by chance of timing.
      await follow(base(1));
      const revisions = replies.flatMap((r) =>
        r.body.records.map((row: { revision: number }) => row.revision),
      );
      const all = Array.from({ length: 32 }, (_, i) => i + 1);
      expect(revisions.sort((a, b) => a - b)).toEqual(all);
      // Unlike the revisions from the replies, these are not sorted first: the device must have
      // met 1 to 32 in order, each once.
      expect(seen).toEqual(all);

      await call('POST', '/auth/logout', { token }, base(1));
      expect((await download(token, '', base(0))).status).toBe(401);

      // Signing out everywhere on one process ends the tokens used on the other.
      const login = (i: number) =>
        call('POST', '/auth/login', { body: { email, password: 'secret1' } }, base(i));
      const tokens = [(await login(0)).body.token, (await login(1)).body.token];
      // Uses the token on its own server before the sign-out happens on the other, so a process
      // that remembered the token as valid would answer 200 below and fail.
      expect((await download(tokens[0], '', base(0))).status).toBe(200);
      expect((await call('POST', '/auth/logout-all', { token: tokens[1] }, base(1))).status).toBe(
        204,
      );
      // Checks each token on the server that issued it, as both the token and the server go by the
      // same index.
      for (const [i, t] of tokens.entries())
        expect((await download(t, '', base(i))).status).toBe(401);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('apply one sign-in limit between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-shared-'));
    const dbPath = await freshDbLocation(dir);
    // Trusting the loopback address as a proxy lets the burst below set its client addresses
    // through x-forwarded-for. Without that, all its requests would count as coming from one
    // address.
    const options = { dbPath, rateLimit: { max: 2 }, trustProxy: '127.0.0.1' };
    const servers = [await startServer(options), await startServer(options)];
    try {
      const body = { email: 'nobody@example.com', password: 'secret1' };
      const statuses = [];
      // The first server has counted only one attempt of its own when the third arrives. It can
      // answer 429 only if the attempt made at the second server counts as well.
      for (const server of [servers[0]!, servers[1]!, servers[0]!]) {
        statuses.push((await call('POST', '/auth/login', { body }, server.baseUrl)).status);
      }
      expect(statuses).toEqual([401, 401, 429]);

      // A burst at one account from many addresses through both processes at once: two get in.
      const burst = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(
            'POST',
            '/auth/login',
            {
              body: { email: 'target@example.com', password: 'guess!!' },
              headers: { 'x-forwarded-for': `10.0.0.${i + 1}` },
            },
            servers[i % 2]!.baseUrl,
          ),
        ),
      );
      expect(burst.map((r) => r.status).sort()).toEqual([401, 401, 429, 429, 429, 429, 429, 429]);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server limits', () => {
  it('answers 507 to a batch past the account quota, keeps what it had, and still takes removals', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-quota-'));
    const dbPath = await freshDbLocation(dir);
    let small = await startServer({ dbPath, quotaBytes: 4096 });
    try {
      const { token } = await registerAt(small.baseUrl);
      const fits = await upload(
        token,
        [put('t1', 'x'.repeat(1500), at(1)), put('t2', 'x'.repeat(1500), at(1))],
        small.baseUrl,
      );
      expect(fits.status).toBe(200);
      // The two stored titles alone take 3,000 of the 4,096 bytes, so a third of 1,500 cannot fit.
      const over = await upload(token, [put('t3', 'x'.repeat(1500), at(2))], small.baseUrl);
      expect(over).toMatchObject({ status: 507, body: { error: expect.stringMatching(/quota/) } });
      // This document would shrink t1 and drop t2, but t4 alone is over the quota. The cursor of 2
      // checked below shows that the shrinking and the dropping were not carried out either.
      const doc = await call(
        'PUT',
        '/sync',
        { token, body: { tasks: { t1: task('t1', 'x'), t4: task('t4', 'y'.repeat(5000)) } } },
        small.baseUrl,
      );
      expect(doc.status).toBe(507);
      expect((await download(token, '', small.baseUrl)).body.cursor).toBe(2);

      // The quota lowered under the account: it is past it, and stays past it after one removal.
      await small.close();
      small = await startServer({ dbPath, quotaBytes: 1024 });
      expect((await upload(token, [put('t5', 'x', at(3))], small.baseUrl)).status).toBe(507);
      // A removal is accepted though t2 alone, with its 1,500 characters, still exceeds 1,024
      // bytes. If removals had to end below the quota, a full account could never be emptied step
      // by step.
      expect((await upload(token, [remove('t1', at(3), 1)], small.baseUrl)).status).toBe(200);
      // A full account resets: what the reset removes (t2) makes room for what it leaves.
      const leaves = { changes: [put('t6', 'x'.repeat(200), at(5))] };
      expect((await upload(token, leaves.changes, small.baseUrl)).status).toBe(507);
      // The same record that the upload was just refused is accepted here, because the quota is
      // judged after the removals. The count is 1, for t2, since t1 was removed before.
      const reset = await call('POST', '/sync/reset', { token, body: leaves }, small.baseUrl);
      expect(reset).toMatchObject({ status: 200, body: { removed: 1 } });
    } finally {
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts ids and tombstones against the quota, and gives their room back once tombstones are purged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-quota-'));
    const dbPath = await freshDbLocation(dir);
    const small = await startServer({ dbPath, quotaBytes: 4096 });
    try {
      const { token } = await registerAt(small.baseUrl);
      expect(
        (await upload(token, [put('t1', 'x'.repeat(2000), at(1))], small.baseUrl)).status,
      ).toBe(200);
      // Removals of records the account never held, each under a 64-character id.
      const removals = (from: number) =>
        Array.from({ length: 10 }, (_, i) => remove(`${from + i}`.padStart(64, 'r'), at(2)));
      expect((await upload(token, removals(0), small.baseUrl)).status).toBe(200);
      expect(await upload(token, removals(10), small.baseUrl)).toMatchObject({ status: 507 });
      // Opens the database beside the running server. The far-off date covers every tombstone, and
      // the count of 10 shows that the refused second batch left none behind.
      const storage = await openStorage(dbPath);
      expect(await storage.purgeTombstones('9999-01-01T00:00:00.000Z')).toBe(10);
      await storage.close();
      // The batch refused above now fits, so the running server must take the used space from the
      // database and not from an older figure of its own.
      expect((await upload(token, removals(10), small.baseUrl)).status).toBe(200);
    } finally {
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 413 to an upload batch past its limit and applies nothing', async () => {
    // No database path is given and no file is looked into afterwards, so there is no directory to
    // delete here. The title of 70 kB passes the limit of 64 kB by itself.
    const small = await startServer({ batchBodyLimit: 64 * 1024 });
    try {
      const { token } = await registerAt(small.baseUrl);
      const reply = await upload(token, [put('t1', 'x'.repeat(70 * 1024), at(1))], small.baseUrl);
      expect(reply).toMatchObject({ status: 413, body: { error: 'Request body is too large' } });
      expect((await download(token, '', small.baseUrl)).body.cursor).toBe(0);
    } finally {
      await small.close();
    }
  });

  it('reads no more than a few kB of a sign-in or registration body', async () => {
    const body = JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(32 * 1024) });
    // The status is 413 and not 401: the size is judged before the email and password are.
    const login = await call('POST', '/auth/login', { body });
    expect(login).toMatchObject({ status: 413, body: { error: 'Request body is too large' } });
  });

  it('sends a device whose cursor is behind the horizon of removed tombstones back to the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-horizon-'));
    const dbPath = await freshDbLocation(dir);
    const own = await startServer({ dbPath });
    try {
      const { token } = await registerAt(own.baseUrl);
      await upload(token, [put('t1', 'a', at(1)), put('t2', 'b', at(1))], own.baseUrl);
      // Takes revision 3, so purging this tombstone raises the horizon to 3. A device at cursor 1
      // still holds t1 and could no longer be told that it is gone, which is why it gets a 410.
      await upload(token, [remove('t1', at(2), 1)], own.baseUrl);
      const storage = await openStorage(dbPath);
      expect(await storage.purgeTombstones('9999-01-01T00:00:00.000Z')).toBe(1);
      await storage.close();
      const behind = await download(token, '?since=1', own.baseUrl);
      expect(behind).toMatchObject({ status: 410, body: { reason: 'expired', horizon: 3 } });
      // The cursor is 3 although the last row handed out has revision 2. A cursor of 2 would lie
      // behind the horizon, and the device would be sent back to the start again at its next
      // request.
      expect((await download(token, '?since=0', own.baseUrl)).body).toEqual({
        records: [expect.objectContaining({ id: 't2', revision: 2 })],
        cursor: 3,
        epoch: expect.any(String),
        more: false,
      });
      // A cursor exactly at the horizon has already passed the purged removal and stays valid.
      expect((await download(token, '?since=3', own.baseUrl)).status).toBe(200);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes the rows of idle tokens and of attempt windows that are over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-purge-'));
    const storage = await openStorage(await freshDbLocation(dir));
    try {
      const user = { id: 'u1', name: 'Ann', email: 'ann@example.com', passwordHash: 'h' };
      await storage.createUser(user, at(0));
      await storage.addToken('idle', 'u1', at(1));
      await storage.addToken('fresh', 'u1', at(30));
      // Leaves a count of 2 behind, so the last check can tell a purged row from a kept one:
      // counting again gives 1 if it was removed and 3 if it was not.
      for (let i = 0; i < 2; i += 1) await storage.countAttempt('address:a', at(1), at(0));
      // Both limits are 10:10. The idle token dates from 10:01 and goes, the fresh one from 10:30
      // and stays, and the attempts of 10:01 lie before the limit as well.
      await storage.purgeTokens(at(10), at(10));
      // Asked with no idle limit at all, so only a removed row can answer "no account".
      const ever = '0000-01-01T00:00:00.000Z';
      expect(await storage.findUserByToken('idle', at(31), ever)).toBeUndefined();
      // The comparison is exact, so the password hash given to createUser must not come back with
      // the user.
      expect(await storage.findUserByToken('fresh', at(31), ever)).toEqual({
        id: 'u1',
        name: 'Ann',
        email: 'ann@example.com',
      });
      // Counted afresh, although the window asked about would still hold the two before.
      expect(await storage.countAttempt('address:a', at(2), ever)).toBe(1);
    } finally {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('splits the documents of the old schema into rows and keeps a document with refused records aside', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-migrate-'));
    const dbPath = join(dir, 'nolt.db');
    const old = new Database(dbPath);
    // Builds the first schema alone and marks the file as version 1, so that starting the server
    // has the later migrations to apply. The inserts below name no columns and depend on the
    // column order of that first schema.
    old.exec(MIGRATIONS[0]!.sql);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO users VALUES ('u1', 'Ann', 'ann@example.com', 'x', ?)").run(at(0));
    // Made now: a token idle for longer than the idle limit would be refused.
    old
      .prepare("INSERT INTO tokens VALUES (?, 'u1', ?)")
      .run(hashToken('A'.repeat(43)), new Date().toISOString());
    // t1 is sound and t2 has text where a boolean belongs, so one document shows both outcomes: a
    // record that becomes a row and one that is refused.
    const body = JSON.stringify({
      categories: {},
      tasks: { t1: task('t1', 'kept'), t2: { ...task('t2', 'bad'), isCompleted: 'no' } },
      sessions: {},
    });
    // The time stored with the document, 10:09, is expected below as the changedAt of the record
    // split out of it, since the document gives no time for each record.
    old.prepare("INSERT INTO documents VALUES ('u1', ?, ?)").run(body, at(9));
    // Closed before the server starts, as the migration needs the file to itself.
    old.close();
    const migrated = await startServer({ dbPath });
    try {
      const token = 'A'.repeat(43);
      expect((await call('GET', '/sync', { token }, migrated.baseUrl)).body).toEqual({
        categories: {},
        tasks: { t1: task('t1', 'kept') },
        sessions: {},
      });
      expect((await download(token, '', migrated.baseUrl)).body.records).toEqual([
        { kind: 'task', id: 't1', revision: 1, changedAt: at(9), data: task('t1', 'kept') },
      ]);
    } finally {
      await migrated.close();
    }
    const check = new Database(dbPath, { readonly: true });
    // The document is kept as the very text that was inserted, including t1, which was also moved
    // into a row. The reason names the refused record by its path.
    expect(check.prepare('SELECT body, refused FROM legacy_documents').all()).toEqual([
      { body, refused: 'tasks.t2 is malformed' },
    ]);
    // The quota counts the row and its id besides its data.
    expect(check.prepare('SELECT used_bytes FROM users').get()).toEqual({
      used_bytes: ROW_OVERHEAD + 't1'.length + JSON.stringify(task('t1', 'kept')).length,
    });
    check.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
