import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';

import { freshDbLocation } from '../test/server';

import { openStorage } from './app';
import type { Storage, UserWithHash } from './storage';

// As when an earlier test file of this worker opened a SQLite database: the native driver, shared
// by the process, then makes its errors with that file's copy of the error class, not this one's.
jest.isolateModules(() => {
  const Earlier = jest.requireActual<typeof Database>('better-sqlite3');
  new Earlier(':memory:').close();
});

let dir: string;
let storage: Storage;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-storage-'));
  storage = await openStorage(await freshDbLocation(dir));
});
afterAll(async () => {
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('createUser', () => {
  it('stores one of simultaneous accounts of one e-mail whole and answers false to the others', async () => {
    const email = 'ann@example.com';
    const accounts: UserWithHash[] = ['u1', 'u2', 'u3', 'u4'].map((id) => ({
      id,
      name: `Ann ${id}`,
      email,
      passwordHash: `hash of ${id}`,
    }));
    const created = await Promise.all(
      accounts.map((user) => storage.createUser(user, '2026-01-01T00:00:00.000Z')),
    );
    expect([...created].sort()).toEqual([false, false, false, true]);
    expect(await storage.findUserByEmail(email)).toEqual(accounts[created.indexOf(true)]);
  });
});
