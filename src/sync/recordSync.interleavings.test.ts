import * as fc from 'fast-check';

import { createFakeSyncLocal, type FakeSyncLocal } from '../../test/fakeSyncLocal';
import { createMemoryStorage } from '../../test/memoryStorage';
import { task } from '../../test/recordFixtures';
import { withRecordSyncBackend } from '../../test/recordSyncBackend';
import { createStoreSyncDevice, sharedByTabs } from '../../test/storeSyncDevice';
import { recordKey } from '../core/recordRules';

import type * as EngineModule from './recordSync';
import type { SyncLocal } from './syncLocal';

/**
 * Two or three devices of one account against the real server, with fast-check choosing what
 * the user does where and when, and what the network does to each request: edits and removals
 * of a few shared records, offline spells, failed, lost and slow replies, restarts in the middle
 * of a transfer, sign-out and sign-in, a token revoked elsewhere, a second browser tab that waits
 * for the first and takes over when it closes, an upgrade from the version that synced whole
 * documents, still signed in, a switch to a second account and back, each keeping the other's
 * data apart. Then the network heals and every
 * device syncs; afterwards every device and the server hold the same records, equal to applying
 * every change made anywhere by the per-record rule (the latest change wins), so nothing the user
 * did is missing.
 */

type Outcome = 'ok' | 'offline' | 'error' | 'lost' | 'slow';
type Action =
  | { kind: 'put' | 'remove'; device: number; record: number }
  /** Two edits of one record with a gap, the second often while the first is on its way. */
  | { kind: 'editTwice'; device: number; record: number; gap: number }
  /** A rename in the profile, the one record every device shares. */
  | { kind: 'profile'; device: number }
  /**
   * A second tab opens and waits for the first; the user edits a record there, which it cannot
   * save; then the first tab closes and the second takes over.
   */
  | { kind: 'secondTab'; device: number; record: number }
  /**
   * The device is replaced by an install of the version that synced whole documents, still
   * signed in, holding the document the server held at the last wait (so likely older than
   * what the account holds now), and is upgraded to this version.
   */
  | { kind: 'upgrade'; device: number }
  /**
   * Signs out and in to the other of the two accounts, keeping the device's data apart: what was
   * waiting goes up when its account is back on the device.
   */
  | { kind: 'switchAccount'; device: number }
  | {
      kind:
        'offline' | 'online' | 'flush' | 'foreground' | 'restart' | 'signOut' | 'signIn' | 'revoke';
      device: number;
    }
  | { kind: 'wait'; ms: number };

const DEVICES = 3;
const device = fc.nat({ max: DEVICES - 1 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constantFrom('put' as const, 'remove' as const),
      device,
      record: fc.nat({ max: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('profile' as const), device }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('upgrade' as const), device }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('switchAccount' as const), device }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('secondTab' as const),
      device,
      record: fc.nat({ max: 3 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('editTwice' as const),
      device,
      record: fc.nat({ max: 3 }),
      gap: fc.constantFrom(2, 6, 15),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'offline' as const,
        'online' as const,
        'flush' as const,
        'foreground' as const,
        'restart' as const,
      ),
      device,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('signOut' as const, 'signIn' as const, 'revoke' as const),
      device,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 5, 20, 60) }),
  },
);
const scenario = fc.record({
  devices: fc.constantFrom(2, 3),
  // Each device's round-trip time, on top of the loopback's.
  latency: fc.array(fc.constantFrom(0, 4, 12), { minLength: DEVICES, maxLength: DEVICES }),
  guestRecords: fc.array(fc.nat({ max: 2 }), { minLength: DEVICES, maxLength: DEVICES }),
  outcomes: fc.array(
    fc.array(fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'offline', 'error', 'lost', 'slow'), {
      maxLength: 12,
    }),
    {
      minLength: DEVICES,
      maxLength: DEVICES,
    },
  ),
  // Each step, then the pause after it, in which requests and replies move on.
  actions: fc.array(fc.tuple(action, fc.constantFrom(0, 0, 1, 4, 10)), { maxLength: 30 }),
});

const sync = withRecordSyncBackend(100_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The local store as one process sees it: once the process is killed, nothing it does lands. */
function gated(local: SyncLocal, alive: () => boolean): SyncLocal {
  const out = {} as Record<string, unknown>;
  for (const name of Object.keys(local) as (keyof SyncLocal)[]) {
    const method = local[name] as (...args: unknown[]) => Promise<unknown>;
    out[name] = async (...args: unknown[]) => {
      if (!alive()) throw new Error('process killed');
      return method(...args);
    };
  }
  return out as unknown as SyncLocal;
}

/** A device's local side, and for a browser its next tab over the same database. */
interface Local {
  local: FakeSyncLocal;
  /** Opens a tab that waits for this one; `closeFirst` closes the tab open until then. */
  secondTab?: () => { local: FakeSyncLocal; closeFirst(): Promise<void> };
  /** An install of the whole-document version holding `records`, as this version meets it. */
  reinstall(records: Record<string, object>): Local;
}

interface Device extends Local {
  local: FakeSyncLocal;
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
  online: boolean;
  outcomes: Outcome[];
  latency: number;
  generation: number;
  /** The account whose data the device holds, as its last sign-in joined it. */
  account: Account;
  /** Whether it ever held the second account's data (then it keeps a copy an install would lose). */
  switched: boolean;
  /** The answer to the question of a sign-in that meets data: merge, or keep apart. */
  merge: boolean;
}

type Account = 'A' | 'B';

let runs = 0;

/** The key-value store of the whole-document version, holding `records`. */
function wholeDocumentVersion(records: Record<string, object>) {
  const tasks: Record<string, object> = {};
  for (const [key, data] of Object.entries(records)) {
    if (key.startsWith('task/')) tasks[key.slice('task/'.length)] = data;
  }
  const profile = records['profile/profile'];
  const state = { categories: {}, tasks, sessions: {}, ...(profile && { profile }) };
  return createMemoryStorage({ 'nolt-store': JSON.stringify({ state, version: 0 }) });
}

/** The focus store over a database that browser tabs share, one at a time. */
function tabbedDevice(legacy?: ReturnType<typeof createMemoryStorage>): Local {
  const tabs = sharedByTabs();
  let open = tabs.open();
  let device = createStoreSyncDevice(open.storage, legacy);
  return {
    local: device,
    reinstall: (records) => tabbedDevice(wholeDocumentVersion(records)),
    secondTab() {
      const [first, before] = [open, device];
      open = tabs.open();
      device = createStoreSyncDevice(open.storage);
      return {
        local: device,
        async closeFirst() {
          // What the first tab had done is saved before it closes.
          await before.store.whenWritten();
          first.close();
        },
      };
    },
  };
}

/** Each device's SyncLocal: the in-memory fake, or the focus store over its SQLite database. */
function fakeDevice(now: () => number): Local {
  return {
    local: createFakeSyncLocal(now),
    reinstall(records) {
      const local = createFakeSyncLocal(now);
      local.holdWholeDocument(records);
      return { ...fakeDevice(now), local };
    },
  };
}

const locals: [string, (now: () => number) => Local, number][] = [
  ['the in-memory SyncLocal', fakeDevice, 60],
  ['the device database', () => tabbedDevice(), 40],
];

it.each(locals)(
  'over %s, every device ends with every change made anywhere, the latest of each record winning',
  async (_, makeLocal, numRuns) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(scenario, async (sc) => {
        runs += 1;
        let tick = Date.parse('2024-03-05T10:00:00.000Z');
        const now = () => (tick += 1);
        // One clock for every device, so the order of the changes is the order of their times.
        const clock = jest.spyOn(Date, 'now').mockImplementation(now);
        const emails: Record<Account, string> = {
          A: `prop${runs}-${process.pid}@example.com`,
          B: `prop${runs}b-${process.pid}@example.com`,
        };
        // The latest change of each record, per account.
        const latestOf: Record<Account, Map<string, { changedAt: number; data: object | null }>> = {
          A: new Map(),
          B: new Map(),
        };
        let healing = false;
        // What the server held at the last wait, as the version that synced whole documents
        // downloaded it: its tasks and profile by record key.
        let wholeDocument: Record<string, object> | undefined;
        const documentRecords = async (token: string) => {
          const document = (await sync.api.apiGetSync(token).catch(() => ({}))) as {
            tasks?: Record<string, object>;
            profile?: object;
          };
          const records: Record<string, object> = {};
          for (const [id, data] of Object.entries(document.tasks ?? {}))
            records[`task/${id}`] = data;
          if (document.profile) records['profile/profile'] = document.profile;
          return records;
        };

        // What the device holds after the change: a store's operation adds fields of its own.
        const note = (key: string, data: object | null, d?: Device) =>
          latestOf[d?.account ?? 'A'].set(key, {
            changedAt: tick,
            data: data && (d?.local.records()[key] ?? data),
          });

        /** The API as a device reaches it: each call meets the next outcome of the device's list. */
        const networkOf = (d: Device): EngineModule.SyncApi => {
          const through = async <T>(send: () => Promise<T>): Promise<T> => {
            const outcome =
              healing || switching.has(d)
                ? 'ok'
                : d.online
                  ? (d.outcomes.shift() ?? 'ok')
                  : 'offline';
            if (outcome === 'offline') throw new TypeError('Network request failed');
            if (outcome === 'error') throw new sync.api.ApiError(502, 'Bad gateway');
            await sleep(d.latency + (outcome === 'slow' ? 40 : 0));
            const reply = await send();
            if (outcome === 'lost') throw new TypeError('Network request failed');
            return reply;
          };
          return {
            getChanges: (token, since) => through(() => sync.api.apiGetChanges(token, since)),
            postChanges: (token, changes) => through(() => sync.api.apiPostChanges(token, changes)),
          };
        };

        const boot = (d: Device, how: 'login' | 'restored' = 'login') => {
          const generation = ++d.generation;
          d.engine = sync.engines.createRecordSync({
            local: gated(d.local, () => d.generation === generation),
            account: () => d.session,
            onExpired: (token) => {
              if (d.session?.token !== token) return;
              d.session = null;
              d.engine.signedOut();
            },
            askMerge: async () => d.merge,
            api: networkOf(d),
            // Pushes fire among the steps instead of after them.
            pushDelayMs: 3,
            warn: () => {},
          });
          if (d.session) d.engine.signedIn(how);
        };

        const signIn = async (d: Device, account = d.account) => {
          const reply = await sync.api.apiLogin(emails[account], 'secret1');
          d.session = { token: reply.token, userId: String(reply.user.id), name: emails[account] };
          d.engine.signedIn('login');
        };

        // Devices switching accounts: the network lets the sign-in through, so that the device
        // holds the other account's data once the switch is done.
        const switching = new Set<Device>();
        const switchTo = async (d: Device, account: Account) => {
          switching.add(d);
          if (d.session) {
            void sync.api.apiLogout(d.session.token).catch(() => {});
            d.session = null;
            d.engine.signedOut();
          }
          d.merge = false;
          await signIn(d, account);
          await d.engine.idle();
          d.account = account;
          d.switched ||= account === 'B';
          switching.delete(d);
        };

        const edit = (d: Device, from: number, record: number) => {
          const id = `t${record}`;
          const data = task(id, `${from}:${tick}`);
          d.local.put('task', id, data);
          note(recordKey({ kind: 'task', id }), data, d);
          d.engine.changed();
        };

        const devices: Device[] = [];
        for (let i = 0; i < sc.devices; i++) {
          const { local, secondTab, reinstall } = makeLocal(now);
          // Guest data, made before this device signs in.
          for (let g = 0; g < sc.guestRecords[i]!; g++) {
            const id = `g${i}-${g}`;
            const key = recordKey({ kind: 'task', id });
            local.put('task', id, task(id, 'guest'));
            note(key, local.records()[key] ?? null);
          }
          const d: Device = {
            local,
            secondTab,
            reinstall,
            engine: undefined as never,
            session: null,
            online: true,
            outcomes: [...sc.outcomes[i]!],
            latency: sc.latency[i]!,
            generation: 0,
            account: 'A',
            switched: false,
            merge: true,
          };
          boot(d);
          devices.push(d);
        }
        const second = await sync.api.apiRegister('Lin', emails.B, 'secret1');
        const first = await sync.api.apiRegister('Ada', emails.A, 'secret1');
        const userIds: Record<Account, string> = {
          A: String(first.user.id),
          B: String(second.user.id),
        };
        devices[0]!.session = {
          token: first.token,
          userId: String(first.user.id),
          name: emails.A,
        };
        devices[0]!.engine.signedIn('registration');
        for (const d of devices.slice(1)) await signIn(d);

        for (const [a, pause] of sc.actions) {
          await sleep(pause);
          if (a.kind === 'wait') {
            await sleep(a.ms);
            const token = devices.find((d) => d.session && d.account === 'A')?.session?.token;
            if (token) wholeDocument = await documentRecords(token);
            continue;
          }
          const d = devices[a.device % devices.length]!;
          switch (a.kind) {
            case 'put':
              edit(d, a.device, a.record);
              break;
            case 'profile': {
              const profile = {
                name: `${a.device}:${tick}`,
                email: '',
                createdAt: '2024-03-01T12:00:00.000Z',
              };
              d.local.put('profile', 'profile', profile);
              note('profile/profile', profile, d);
              d.engine.changed();
              break;
            }
            case 'editTwice':
              edit(d, a.device, a.record);
              await sleep(a.gap);
              edit(d, a.device, a.record);
              break;
            case 'remove': {
              const id = `t${a.record}`;
              const key = recordKey({ kind: 'task', id });
              if (!(key in d.local.records())) break;
              d.local.remove('task', id);
              note(key, null, d);
              d.engine.changed();
              break;
            }
            case 'secondTab': {
              const tab = d.secondTab?.();
              if (!tab) break;
              // Typed in the waiting tab, which says it saves nothing: no change the rule expects.
              const id = `t${a.record}`;
              tab.local.put('task', id, task(id, `${a.device}:${tick}:waiting tab`));
              d.engine.stop();
              await tab.closeFirst();
              d.local = tab.local;
              boot(d);
              break;
            }
            case 'upgrade': {
              // Replaced whole: only a device of the first account whose changes all went up and
              // that keeps no other account's data, so nothing is lost.
              if (!wholeDocument || !d.session || d.account !== 'A' || d.switched) break;
              if ((await d.local.outboxSize()) > 0) break;
              d.engine.stop();
              Object.assign(d, d.reinstall(wholeDocument));
              boot(d, 'restored');
              break;
            }
            case 'switchAccount':
              // Data that never reached its account yet belongs to none: the model could not say.
              if ((await d.local.readCursor())?.account !== userIds[d.account]) break;
              await switchTo(d, d.account === 'A' ? 'B' : 'A');
              break;
            case 'offline':
              d.online = false;
              break;
            case 'online':
              d.online = true;
              d.engine.pull();
              break;
            case 'flush':
              d.engine.flush();
              break;
            case 'foreground':
              d.engine.pull();
              break;
            case 'restart':
              d.engine.stop();
              boot(d);
              break;
            case 'signOut':
              if (!d.session) break;
              void sync.api.apiLogout(d.session.token).catch(() => {});
              d.session = null;
              d.engine.signedOut();
              break;
            case 'signIn':
              if (!d.session) await signIn(d);
              break;
            case 'revoke':
              // Signed out elsewhere ("sign out everywhere"); the device learns of it at its next request.
              if (d.session) await sync.api.apiLogout(d.session.token).catch(() => {});
              break;
          }
        }

        // Requests of killed processes and slow replies land; then the network heals.
        await sleep(80);
        healing = true;

        /** Every device on `account`, synced until nothing moves; then each holds its data. */
        const settleOn = async (account: Account) => {
          for (const d of devices) {
            d.online = true;
            if (d.account !== account) await switchTo(d, account);
            else if (!d.session) await signIn(d);
          }
          // Rounds until two in a row needed no sign-in (a revoked token shows at the first request).
          for (let round = 0, quiet = 0; quiet < 2; round++) {
            if (round > 8) throw new Error('sync did not settle');
            let signIns = 0;
            for (const d of devices) {
              if (!d.session) {
                signIns += 1;
                await signIn(d);
              }
              d.engine.flush();
              await d.engine.idle();
              d.engine.pull();
              await d.engine.idle();
            }
            const allIn = devices.every((d) => d.session);
            quiet = signIns === 0 && allIn ? quiet + 1 : 0;
          }

          const expected: Record<string, object> = {};
          for (const [key, change] of latestOf[account])
            if (change.data) expected[key] = change.data;
          for (const [i, d] of devices.entries()) {
            const records = d.local.records();
            // A blank profile no one changed goes up with a device's merge at epoch 0, so any
            // change beats it; which of two blanks wins the rule does not say.
            if (!('profile/profile' in expected)) delete records['profile/profile'];
            expect({
              account,
              device: i,
              records,
              waiting: await d.local.outboxSize(),
            }).toEqual({
              account,
              device: i,
              records: expected,
              waiting: 0,
            });
          }
          // An account that never stored a record answers {}.
          const document = (await sync.api.apiGetSync(devices[0]!.session!.token)) as {
            tasks?: object;
            profile?: object;
          };
          const { 'profile/profile': profile, ...tasks } = expected;
          expect({ tasks: document.tasks ?? {}, profile: profile && document.profile }).toEqual({
            tasks: Object.fromEntries(
              Object.entries(tasks).map(([key, data]) => [key.slice('task/'.length), data]),
            ),
            profile,
          });
        };

        await settleOn('A');
        // Each device then takes the second account's data in, which brings up what waited in
        // the copies kept apart from it.
        if (devices.some((d) => d.switched)) await settleOn('B');
        for (const d of devices) d.engine.stop();
        clock.mockRestore();
      }),
      { numRuns },
    );
    warn.mockRestore();
  },
  240_000,
);
