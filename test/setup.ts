import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// The libraries' own stand-ins for what only runs on a device.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// nolt runs as a development build; the preset's native modules would say Expo Go, where
// expo-notifications warns on Android at import.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
// jest-expo's native stand-ins lack the two modules expo-notifications loads only on Android.
const resolvesNull = () => jest.fn(async () => null);
globalThis.expo.modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: resolvesNull(),
  getNotificationChannelAsync: resolvesNull(),
  setNotificationChannelAsync: resolvesNull(),
  deleteNotificationChannelAsync: resolvesNull(),
};
globalThis.expo.modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: resolvesNull(),
  getNotificationChannelGroupAsync: resolvesNull(),
  setNotificationChannelGroupAsync: resolvesNull(),
  deleteNotificationChannelGroupAsync: resolvesNull(),
};
// The app's database is SQLite on the device; here the same adapter runs on better-sqlite3.
jest.mock('../src/storage/deviceStorage', () => {
  const { createSqliteStorage } = jest.requireActual('../src/storage/sqliteStorage');
  const { openBetterSqlite } = jest.requireActual('./betterSqlite');
  // One database per module graph, as one per device; `createDeviceStorage` gives it to tests too.
  const storage = createSqliteStorage(async () => openBetterSqlite().sql);
  return { createDeviceStorage: () => storage };
});
