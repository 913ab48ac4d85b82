// Which database the test servers of this process use; no imports, so any project may load it.

declare global {
  /** Set to "postgres" by the jest projects that run on PostgreSQL (jest.config.js). */
  var NOLT_TEST_DATABASE: string | undefined;
}

/**
 * Whether this test process runs its servers on PostgreSQL: in a jest project that says so, or
 * in a server process such a test started (NOLT_TEST_DATABASE in its environment).
 */
export function testsUsePostgres(): boolean {
  return (globalThis.NOLT_TEST_DATABASE ?? process.env.NOLT_TEST_DATABASE) === 'postgres';
}
