/**
 * Record sync against the whole-document sync it replaces, on the heavy data set (bench/
 * heavyData.ts), signed in to the real server (server/main.ts in a child process, SQLite): the
 * bytes on the wire, the client's CPU time and its longest event-loop stall of
 *   1. the upload after one change,
 *   2. the sign-in of a new device (everything comes down),
 *   3. a start-up sync with nothing new,
 * each as a ratio of record sync to whole-document sync, both measured in this run. The record
 * side runs the engine (src/sync/recordSync.ts) over the device database's SyncLocal: the focus
 * store on SQLite (better-sqlite3, which blocks the thread as expo-sqlite's calls do not), so its
 * writes are in the figures. Aims: at least 100× fewer bytes after one change and at a start-up
 * with nothing new; no stall over 50 ms in record sync.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { documentFault } from '../src/core/recordRules';
import type * as ApiModule from '../src/sync/api';
import type * as EngineModule from '../src/sync/recordSync';
import { startMainProcess } from '../test/backendProcess';
import type { FakeSyncLocal } from '../test/fakeSyncLocal';
import { seedStore } from '../test/seedStore';
import { createStoreSyncDevice } from '../test/storeSyncDevice';

import { generateHeavyData, heavySlice } from './heavyData';

interface Cost {
  bytes: number;
  cpuMs: number;
  stallMs: number;
}

let wireBytes = 0;
const realFetch = globalThis.fetch;
// Counts what goes out and what comes back, as the network would.
globalThis.fetch = async (input, init) => {
  if (typeof init?.body === 'string') wireBytes += Buffer.byteLength(init.body);
  const response = await realFetch(input, init);
  const text = await response.text();
  wireBytes += Buffer.byteLength(text);
  return new Response(response.status === 204 ? null : text, {
    status: response.status,
    headers: response.headers,
  });
};

async function measure(work: () => Promise<void>): Promise<Cost> {
  const stalls = monitorEventLoopDelay({ resolution: 1 });
  const bytesBefore = wireBytes;
  const cpu = process.cpuUsage();
  stalls.enable();
  await work();
  stalls.disable();
  const used = process.cpuUsage(cpu);
  return {
    bytes: wireBytes - bytesBefore,
    cpuMs: (used.user + used.system) / 1000,
    stallMs: stalls.max / 1e6,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-bench-sync-'));
  const server = await startMainProcess({ dbPath: join(dir, 'nolt.db') });
  process.env.EXPO_PUBLIC_API_BASE = server.baseUrl;
  /* eslint-disable @typescript-eslint/no-require-imports -- the API client reads its base URL at load */
  const api: typeof ApiModule = require('../src/sync/api');
  const { createRecordSync }: typeof EngineModule = require('../src/sync/recordSync');
  /* eslint-enable @typescript-eslint/no-require-imports */
  try {
    const data = generateHeavyData();
    const taskIds = Object.keys(data.tasks);
    const edited = (title: string) => ({ ...data.tasks[taskIds[0]!]!, title });

    // Whole-document sync, as today.
    const whole = await api.apiRegister('Ada', 'whole@example.com', 'bench-password');
    await api.apiPutSync(whole.token, data);
    const wholeChange = await measure(async () => {
      const next = { ...data, tasks: { ...data.tasks, [taskIds[0]!]: edited('one change') } };
      await api.apiPutSync(whole.token, next);
    });
    const wholeSignIn = await measure(async () => {
      const { token } = await api.apiLogin('whole@example.com', 'bench-password');
      documentFault(await api.apiGetSync(token));
    });
    const wholeStart = await measure(async () => {
      documentFault(await api.apiGetSync(whole.token));
    });

    // Record sync.
    const device = (local: FakeSyncLocal, session: { token: string; userId: string }) => {
      const engine = createRecordSync({
        local,
        account: () => session,
        onExpired: () => {},
        askMerge: async () => true,
        warn: () => {},
      });
      engine.signedIn('login');
      return engine;
    };
    const reg = await api.apiRegister('Ada', 'records@example.com', 'bench-password');
    const phone = createStoreSyncDevice();
    await phone.store.whenLoaded();
    // The heavy data as a device holds it before its first sign-in, which merges all of it.
    await seedStore(phone.store, heavySlice(data));
    phone.store.getState().updateProfile(data.profile);
    await phone.store.whenWritten();
    const phoneEngine = device(phone, { token: reg.token, userId: String(reg.user.id) });
    await phoneEngine.idle();
    const recordChange = await measure(async () => {
      phone.put('task', taskIds[0]!, edited('one change'));
      phoneEngine.changed();
      phoneEngine.flush();
      await phoneEngine.idle();
    });
    const tablet = createStoreSyncDevice();
    await tablet.store.whenLoaded();
    let tabletSession = { token: '', userId: '' };
    const recordSignIn = await measure(async () => {
      const { token, user } = await api.apiLogin('records@example.com', 'bench-password');
      tabletSession = { token, userId: String(user.id) };
      await device(tablet, tabletSession).idle();
    });
    const recordStart = await measure(async () => {
      await device(tablet, tabletSession).idle();
    });
    const held = (d: typeof phone) => {
      const { categories, tasks, sessions } = d.store.getState();
      return [categories, tasks, sessions].map((map) => Object.keys(map).length);
    };
    if (held(tablet).join() !== held(phone).join()) {
      throw new Error('the new device did not receive every record');
    }

    const rows: [string, Cost, Cost][] = [
      ['upload after one change', wholeChange, recordChange],
      ['sign-in of a new device', wholeSignIn, recordSignIn],
      ['start-up, nothing new', wholeStart, recordStart],
    ];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    for (const [name, before, after] of rows) {
      console.log(`\n${name}`);
      console.log(
        `  whole document: ${kb(before.bytes)}, cpu ${before.cpuMs.toFixed(1)} ms, longest stall ${before.stallMs.toFixed(1)} ms`,
      );
      console.log(
        `  record sync:    ${kb(after.bytes)}, cpu ${after.cpuMs.toFixed(1)} ms, longest stall ${after.stallMs.toFixed(1)} ms`,
      );
      console.log(
        `  ratio record/whole: bytes x${(after.bytes / before.bytes).toFixed(4)}, cpu x${(after.cpuMs / before.cpuMs).toFixed(3)}`,
      );
    }

    const missed = [
      ...(recordChange.bytes * 100 > wholeChange.bytes
        ? ['fewer than 100× fewer bytes after one change']
        : []),
      ...(recordStart.bytes * 100 > wholeStart.bytes
        ? ['fewer than 100× fewer bytes at a start-up']
        : []),
      ...rows
        .filter(([, , after]) => after.stallMs > 50)
        .map(([name]) => `a stall over 50 ms in record sync: ${name}`),
    ];
    if (missed.length > 0) {
      console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        '\naims met: 100× fewer bytes after one change and at start-up, no stall over 50 ms',
      );
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
