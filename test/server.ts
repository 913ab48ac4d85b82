import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import type { ServerOptions } from '../server/app';

import { freshDatabase } from './postgres';
import { callAt, type CallOptions, registerAt } from './serverCalls';
import { testsUsePostgres } from './testDatabase';

export interface RunningServer {
  baseUrl: string;
  dbPath: string;
  close(): Promise<void>;
}

/**
 * Where a test server keeps its data: a new database on the run's PostgreSQL cluster (started by
 * test/postgresSetup.ts) when this process runs on PostgreSQL, else a SQLite file in `dir`.
 */
export function freshDbLocation(dir: string): Promise<string> {
  if (!testsUsePostgres()) return Promise.resolve(join(dir, 'nolt.db'));
  const cluster = process.env.NOLT_TEST_POSTGRES_CLUSTER;
  if (!cluster) throw new Error('No PostgreSQL cluster: the project needs test/postgresSetup.ts');
  return freshDatabase(cluster);
}

/**
 * Starts the real backend on 127.0.0.1 with a fresh database (see `freshDbLocation`) unless
 * given one, on `port` (0, the default, picks a free one).
 */
export async function startServer({
  port = 0,
  ...opts
}: Partial<ServerOptions> & { port?: number } = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-server-'));
  const dbPath = opts.dbPath ?? (await freshDbLocation(dir));
  const app = await buildServer({ ...opts, dbPath });
  await app.listen({ host: '127.0.0.1', port });
  const { port: bound } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${bound}`,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the tests of a file: started before them, closed after, its sign-in limit out
 * of the way of their many registrations. `call` goes to it unless given another server's base.
 */
export function sharedServer() {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ rateLimit: { max: 10_000 } });
  });
  afterAll(() => server.close());
  return {
    call: (method: string, path: string, opts: CallOptions = {}, base = server.baseUrl) =>
      callAt(base, method, path, opts),
    register: (email?: string, password?: string) => registerAt(server.baseUrl, email, password),
  };
}
