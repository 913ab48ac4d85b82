import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The app's database is SQLite on the device; here the same adapter runs on better-sqlite3.
jest.mock('../src/storage/deviceStorage', () => {
  const { createSqliteStorage } = jest.requireActual('../src/storage/sqliteStorage');
  const { openBetterSqlite } = jest.requireActual('./betterSqlite');
  // One database per module graph, as one per device; `createDeviceStorage` gives it to tests too.
  const storage = createSqliteStorage(async () => openBetterSqlite().sql);
  return { createDeviceStorage: () => storage };
});
