/* eslint-disable @typescript-eslint/no-require-imports -- the API client reads its base URL at load */
import type * as ApiModule from '../src/sync/api';
import type * as EngineModule from '../src/sync/recordSync';

import { type BackendProcess, startBackendProcess } from './backendProcess';
import { nodeFetch } from './nodeFetch';

export interface RecordSyncModules {
  api: typeof ApiModule;
  engines: typeof EngineModule;
}

/**
 * Runs the reference backend for the test file, with `rateLimitMax` sign-ins a minute, and loads
 * the API client and the record sync against it; the modules are there once `beforeAll` has run.
 */
export function withRecordSyncBackend(rateLimitMax: number): RecordSyncModules {
  const modules = {} as RecordSyncModules;
  let backend: BackendProcess;
  beforeAll(async () => {
    backend = await startBackendProcess({ rateLimit: { max: rateLimitMax } });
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
