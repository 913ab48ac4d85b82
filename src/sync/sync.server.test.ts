/*
 * Runs two app instances in turn against one real backend process shared by the suite. The first
 * registers, records a finished session and pushes it; the second logs in to the same account and
 * must end up with equal data. Each step waits for the sync to settle before the next one reads
 * state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type BackendProcess, startBackendProcess } from '../../test/backendProcess';
import { loadApp, syncSettled } from '../../test/liveApp';

let server: BackendProcess;
beforeAll(async () => {
  server = await startBackendProcess();
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server.stop();
});

it('carries the data of one device to another through the real backend', async () => {
  const phone = loadApp(server.baseUrl);
  const focus = () => phone.focus.useFocusStore.getState();
  const categoryId = focus().createCategory('Music', '#AE6B8D');

  await phone.auth.useAuthStore.getState().register('Ada', 'ada@example.com', 'secret-pass');
  expect(phone.auth.useAuthStore.getState()).toMatchObject({ error: null, user: { name: 'Ada' } });
  await syncSettled(phone);

  const taskId = focus().createTask({ title: 'scales', categoryId, plannedDate: '2024-03-05' });
  const sessionId = focus().startSession(taskId);
  // The end passed in lies 60,000 ms ahead of the clock, so the session gets a length without the
  // test waiting for it.
  focus().finishActiveSession(Date.now() + 60_000);
  phone.sync.engine.flush();
  await syncSettled(phone);
  expect(phone.sync.engine.machine()).toMatchObject({ waiting: 0, failure: null });

  // Without this the second app could find the first one's stored data, and equal records would
  // prove nothing about the download. The first app's state is still read from memory below.
  await AsyncStorage.clear();
  const tablet = loadApp(server.baseUrl);
  const other = () => tablet.focus.useFocusStore.getState();
  expect(other().tasks).toEqual({});
  await tablet.auth.useAuthStore.getState().login('ada@example.com', 'secret-pass');
  await syncSettled(tablet);

  const { categories, tasks, sessions, profile } = focus();
  expect(other()).toMatchObject({ categories, tasks, sessions, profile });
  expect(other().sessions[sessionId]?.status).toBe('finished');
  expect(other().getCategoryTotalMs(categoryId)).toBe(focus().getCategoryTotalMs(categoryId));
  phone.sync.stop();
  tablet.sync.stop();
});
