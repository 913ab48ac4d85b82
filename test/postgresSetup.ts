// Jest global setup of the server tests on PostgreSQL: one throw-away cluster for the run, each
// test server gets a database of its own on it (see test/server.ts).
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
  globalThis.noltPostgres = startPostgres(await freePort());
  process.env.NOLT_TEST_POSTGRES = globalThis.noltPostgres.url;
}
