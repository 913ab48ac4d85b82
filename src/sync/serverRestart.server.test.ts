/*
 * Puts the record sync engine through a server crash: one push succeeds, one is cut off by a kill,
 * one finds no server, and one follows a restart on the same database and port. The engine's
 * machine() state tells at each stage how many changes wait, what is running and which failure is
 * current. At the end the server's document is compared with the store's tasks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type MainProcess, startMainProcess } from '../../test/backendProcess';
import { type LiveApp, loadApp, storedIds, syncSettled } from '../../test/liveApp';
import { nodeFetch } from '../../test/nodeFetch';

let app: LiveApp;
const focus = () => app.focus.useFocusStore.getState();

/** A change that requests a push, sent at once instead of after the debounce. */
async function changeAndPush(title: string): Promise<string> {
  const categoryId = Object.keys(focus().categories)[0] ?? '';
  const id = focus().createTask({ title, categoryId, plannedDate: '2024-03-05' });
  app.sync.engine.flush();
  await syncSettled(app);
  return id;
}

let dir: string;
/**
 * Undefined until the test starts a server; afterAll runs even if that start failed, hence the
 * optional call there.
 */
let server: MainProcess | undefined;
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-restart-'));
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

it('loses nothing when the server dies under a push and comes back on the same database', async () => {
  const dbPath = join(dir, 'nolt.db');
  server = await startMainProcess({ dbPath });
  const { port } = server;
  app = loadApp(server.baseUrl);

  await app.auth.useAuthStore.getState().register('Ada', 'ada@example.com', 'secret-pass');
  await syncSettled(app);
  const token = app.auth.useAuthStore.getState().token!;
  const first = await changeAndPush('before the crash');
  // The first task is confirmed before the freeze, so the later count of waiting changes covers
  // only the tasks made after it.
  expect(app.sync.engine.machine().waiting).toBe(0);
  const pushesBefore = warn.mock.calls.length;

  // Frozen, the server takes the request and never answers; then it dies with it open.
  process.kill(server.pid, 'SIGSTOP');
  const categoryId = Object.keys(focus().categories)[0] ?? '';
  const inFlight = focus().createTask({
    title: 'in flight',
    categoryId,
    plannedDate: '2024-03-05',
  });
  app.sync.engine.flush();
  // Gives the request time to leave. The next check proves the push is still open, so the kill
  // really interrupts one.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(app.sync.engine.machine().running).toBe('push');
  await server.kill();
  await syncSettled(app);
  const whileDown = await changeAndPush('while the server is down');

  const failures = warn.mock.calls.slice(pushesBefore);
  expect(failures).toHaveLength(2);
  for (const call of failures) expect(call[0]).toBe('Push sync failed:');
  // The two waiting changes are the interrupted task and the one made while the server was down; a
  // failed push must not drop its change.
  expect(app.sync.engine.machine()).toMatchObject({ waiting: 2, failure: 'offline' });
  const stored = await storedIds(app);
  for (const id of [first, inFlight, whileDown]) {
    expect(focus().tasks[id]).toBeDefined();
    expect(stored).toContain(id);
  }

  // The same port is needed because the app was loaded with the first server's address.
  server = await startMainProcess({ dbPath, port });
  const after = await changeAndPush('after the restart');
  expect(warn.mock.calls.slice(pushesBefore)).toHaveLength(2);
  // Going from 2 waiting to 0 after adding one more means the flush sent all three and cleared the
  // failure.
  expect(app.sync.engine.machine()).toMatchObject({ waiting: 0, failure: null });

  const reply = await nodeFetch(`${server.baseUrl}/sync`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  const document = (await reply.json()) as { tasks: Record<string, unknown> };
  expect(Object.keys(document.tasks).sort()).toEqual([first, inFlight, whileDown, after].sort());
  expect(document.tasks).toEqual(JSON.parse(JSON.stringify(focus().tasks)));
  // Stops the sync before afterAll takes the server away.
  app.sync.stop();
}, 60_000);
