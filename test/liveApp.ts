/* eslint-disable @typescript-eslint/no-require-imports -- each app loads its own module graph */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as SecureStoreMock from '../__mocks__/expo-secure-store';
import type { FocusStorage } from '../src/storage/focusStorage';
import type * as FocusModule from '../src/store/focusStore';
import type * as AuthModule from '../src/sync/authStore';
import type { RecordSync } from '../src/sync/recordSync';

import { nodeFetch } from './nodeFetch';

export interface LiveApp {
  focus: typeof FocusModule;
  auth: typeof AuthModule;
  /** This app's protected store: the stand-in of expo-secure-store, in this module graph. */
  secureStore: typeof SecureStoreMock;
  /** This app's focus database. */
  database: FocusStorage;
  /** This app's record sync, started as the app starts it; sign-ins that meet data merge. */
  sync: { engine: RecordSync; stop(): void };
}

/**
 * A fresh app process for tests against a real backend: its own stores, sync engine and API
 * client, pointed at `apiBase` (read once at load). `storedToken` is what its protected store
 * holds at start, as an earlier run left it.
 */
export function loadApp(apiBase: string, { storedToken }: { storedToken?: string } = {}): LiveApp {
  process.env.EXPO_PUBLIC_API_BASE = apiBase;
  let app: LiveApp | undefined;
  jest.isolateModules(() => {
    const secureStore: typeof SecureStoreMock = require('expo-secure-store');
    if (storedToken) secureStore.items.set('nolt-token', storedToken);
    app = {
      focus: require('../src/store/focusStore'),
      auth: require('../src/sync/authStore'),
      secureStore,
      database: require('../src/storage/deviceStorage').createDeviceStorage(),
      sync: undefined as unknown as LiveApp['sync'],
    };
    const { startAppSync } = require('../src/app/appSync');
    const { keptCopies } = require('../src/dataFiles/appKeptCopies');
    app.sync = startAppSync(app.focus.useFocusStore, keptCopies, async () => true);
  });
  // Loading the modules installs the preset's native fetch stand-in, which cannot reach a socket.
  global.fetch = nodeFetch;
  return app!;
}

/** Resolves once no push or pull is in flight or waiting to run. */
export function syncSettled(app: LiveApp): Promise<void> {
  return app.sync.engine.idle();
}

/** The ids of every record in the app's database, once what was changed so far is written. */
export async function storedIds(app: LiveApp): Promise<string[]> {
  await app.focus.useFocusStore.whenWritten();
  return (await app.database.load()).rows.map((row) => row.id);
}

/** Every key and value in the app's key-value store, as [key, value] pairs. */
export async function storedPairs(): Promise<[string, string][]> {
  const pairs = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  return pairs.map(([key, value]) => [key, value ?? '']);
}
