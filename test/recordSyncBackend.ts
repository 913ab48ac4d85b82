/* eslint-disable @typescript-eslint/no-require-imports -- the API client reads its base URL at load */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type * as ApiModule from '../src/sync/api';
import type * as EngineModule from '../src/sync/recordSync';

import { type BackendProcess, runTool, startBackendProcess } from './backendProcess';
import { nodeFetch } from './nodeFetch';

export interface RecordSyncModules {
  api: typeof ApiModule;
  engines: typeof EngineModule;
  /**
   * Stops the backend, runs `meanwhile` with its database's location, and starts it again on
   * the same database and address, as an operator's maintenance would.
   */
  restart(meanwhile: (dbPath: string) => void): Promise<void>;
}

/**
 * Runs the reference backend for the test file, with `rateLimitMax` sign-ins a minute, and loads
 * the API client and the record sync against it; the modules are there once `beforeAll` has run.
 */
export function withRecordSyncBackend(rateLimitMax: number): RecordSyncModules {
  let backend: BackendProcess;
  let options: { rateLimit: { max: number }; dbPath: string; port: number };
  const modules = {
    async restart(meanwhile) {
      await backend.stop();
      meanwhile(options.dbPath);
      backend = await startBackendProcess(options);
    },
  } as RecordSyncModules;
  beforeAll(async () => {
    const dbPath = runTool('test/databaseTool.ts', ['fresh']);
    backend = await startBackendProcess({ rateLimit: { max: rateLimitMax }, dbPath });
    options = {
      rateLimit: { max: rateLimitMax },
      dbPath,
      port: Number(new URL(backend.baseUrl).port),
    };
    process.env.EXPO_PUBLIC_API_BASE = backend.baseUrl;
    jest.isolateModules(() => {
      modules.api = require('../src/sync/api');
      modules.engines = require('../src/sync/recordSync');
    });
    global.fetch = nodeFetch;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_BASE;
    await backend.stop();
    // A cluster's databases go with the cluster; a SQLite file's folder is this file's to remove.
    if (!options.dbPath.includes('://')) rmSync(dirname(options.dbPath), { recursive: true });
  });
  return modules;
}

/** What the record sync tests drive of a device: its engine and the account it is signed in to. */
export interface SyncedDevice {
  engine: EngineModule.RecordSync;
  session: EngineModule.SyncAccount | null;
}

/**
 * Signs `d` in to the account of `email` through the API, by a login or a registration, and
 * waits until its sync is idle.
 */
export async function signInDevice(
  sync: RecordSyncModules,
  d: SyncedDevice,
  email: string,
  how: 'login' | 'registration' = 'login',
): Promise<void> {
  const reply =
    how === 'login'
      ? await sync.api.apiLogin(email, 'secret1')
      : await sync.api.apiRegister('Ada', email, 'secret1');
  d.session = { token: reply.token, userId: String(reply.user.id), name: email };
  d.engine.signedIn(how);
  await d.engine.idle();
}
