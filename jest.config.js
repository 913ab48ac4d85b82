// Every test runs in UTC unless its file names another zone (see test/timezoneEnvironment.js).
process.env.TZ = 'UTC';

module.exports = {
  projects: [
    // The app's tests run as Android, the platform nolt ships: `.android.` files, Platform.OS and
    // the libraries' Android code. The web build has its own tests in e2e/.
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    // The server's tests and the record sync's tests against it once more, on PostgreSQL: a
    // throw-away cluster for the run (Debian's postgresql package), a database per server.
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/test/postgresSetup.ts',
      globalTeardown: '<rootDir>/test/postgresTeardown.ts',
      globals: { NOLT_TEST_DATABASE: 'postgres' },
    },
    {
      displayName: 'app-postgres',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/sync/recordSync*.test.ts'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      globalSetup: '<rootDir>/test/postgresSetup.ts',
      globalTeardown: '<rootDir>/test/postgresTeardown.ts',
      globals: { NOLT_TEST_DATABASE: 'postgres' },
    },
  ],
};
