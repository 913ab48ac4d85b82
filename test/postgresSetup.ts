// Jest global setup of the server tests on PostgreSQL: one throw-away cluster for the run. The
// projects whose `globals` name PostgreSQL give each test server a database of its own on it
// (see test/server.ts); the others keep using SQLite.
import { createServer } from 'node:net';

import { startPostgres, type TestPostgres } from './postgres';

declare global {
  var noltPostgres: TestPostgres | undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export default async function setup(): Promise<void> {
  const cluster = startPostgres(await freePort());
  globalThis.noltPostgres = cluster;
  process.env.NOLT_TEST_POSTGRES_CLUSTER = cluster.url;
  // Should the run end without its teardown (interrupted, or a project that never ran), the
  // cluster still goes.
  process.once('exit', () => {
    if (globalThis.noltPostgres === cluster) cluster.stop();
  });
}
