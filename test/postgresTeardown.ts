// Jest global teardown of the server tests on PostgreSQL: the cluster goes with its files.
export default function teardown(): void {
  globalThis.noltPostgres?.stop();
  globalThis.noltPostgres = undefined;
}
