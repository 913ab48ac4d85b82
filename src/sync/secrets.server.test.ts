/*
 * Runs the app against a real server process through registration, a sync, sign-out, a failed
 * login, a good login and a second sign-out. Console lines and fetched URLs pile up in two shared
 * arrays along the way, and stored pairs are read once while signed in and once after. The last
 * step searches those texts and the server's output for both tokens and both passwords, so
 * whatever should be searched has to happen before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type MainProcess, startMainProcess } from '../../test/backendProcess';
import { type LiveApp, loadApp, storedPairs, syncSettled } from '../../test/liveApp';
import { nodeFetch } from '../../test/nodeFetch';

const PASSWORD = 'correct horse battery';
const WRONG_PASSWORD = 'wrong horse battery';
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Everything the app wrote to the console, each line as the console would show its arguments. */
function captureConsole(): string[] {
  const lines: string[] = [];
  // An Error's message and stack are not enumerable, so JSON.stringify would give "{}" and hide a
  // secret inside them; they are spelled out instead.
  const show = (arg: unknown) =>
    arg instanceof Error ? `${arg.name}: ${arg.message} ${arg.stack ?? ''}` : JSON.stringify(arg);
  for (const method of CONSOLE_METHODS) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(`${method} ${args.map(show).join(' ')}`);
    });
  }
  return lines;
}

let dir: string;
let server: MainProcess;
let app: LiveApp;
const urls: string[] = [];
/**
 * Runs while the test module loads, ahead of beforeAll, so lines the app writes while loading are
 * captured too.
 */
const logLines = captureConsole();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nolt-secrets-'));
  // The production entry, so its own request log is checked too.
  server = await startMainProcess({ dbPath: join(dir, 'nolt.db') });
  app = loadApp(server.baseUrl);
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the request goes out, so a request that fails still has its URL searched.
    urls.push(String(input));
    return nodeFetch(input, init);
  }) as typeof fetch;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

const auth = () => app.auth.useAuthStore.getState();
const focus = () => app.focus.useFocusStore.getState();

/** The status the server gives the token, once the sign-out request that revokes it has landed. */
async function statusOf(token: string): Promise<number> {
  // Zero is no HTTP status, so the first request is always made. A token that stays valid is tried
  // 50 times with 49 pauses of 20 ms, about a second, and then its last status is returned for the
  // caller's assertion to show.
  let status = 0;
  for (let tries = 0; tries < 50 && status !== 401; tries += 1) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const reply = await nodeFetch(`${server.baseUrl}/sync`, {
      headers: { authorization: `Bearer ${token}` },
    });
    status = reply.status;
  }
  return status;
}

it('keeps the token and the password out of storage, logs and URLs, and revokes at sign-out', async () => {
  await auth().register('Ada', 'ada@example.com', PASSWORD);
  await syncSettled(app);
  const registered = auth().token!;
  expect(registered).toBeTruthy();
  expect([...app.secureStore.items.values()]).toContain(registered);

  focus().createCategory('Music', '#AE6B8D');
  app.sync.engine.flush();
  await syncSettled(app);
  const storedWhileSignedIn = await storedPairs();
  // An empty snapshot would pass the search below without proving anything, so one known key must
  // be there.
  expect(storedWhileSignedIn.map(([key]) => key)).toContain('nolt-auth');

  auth().logout();
  await syncSettled(app);
  // The failing path has to run as well, so that whatever it logs or stores is part of the search.
  await auth().login('ada@example.com', WRONG_PASSWORD);
  expect(auth().error).toBeTruthy();
  await auth().login('ada@example.com', PASSWORD);
  await syncSettled(app);
  const loggedIn = auth().token!;
  expect(loggedIn).toBeTruthy();
  expect(loggedIn).not.toBe(registered);
  await auth().updateUser({ name: 'Ada L' });

  // A push under a revoked token fails and logs its warning: the warning must not carry it.
  app.auth.useAuthStore.setState({ token: registered });
  focus().createCategory('Reading', '#6B8DAE');
  app.sync.engine.flush();
  await syncSettled(app);
  // Captured arguments are JSON, hence the quote in the pattern: warn "Push sync failed:" matches.
  // Without this check the log search could pass because no warning was written.
  expect(logLines.some((line) => /^warn "(Push|Pull) sync failed:"/.test(line))).toBe(true);
  // The sign-out below must be made with the live token, since its revocation is checked
  // afterwards.
  app.auth.useAuthStore.setState({ token: loggedIn });

  auth().logout();
  await syncSettled(app);
  expect(auth().token).toBeNull();
  expect(app.secureStore.items.size).toBe(0);
  expect(await statusOf(registered)).toBe(401);
  expect(await statusOf(loggedIn)).toBe(401);

  const places: [string, string][] = [
    ['key-value store while signed in', storedWhileSignedIn.flat().join('\n')],
    ['key-value store after sign-out', (await storedPairs()).flat().join('\n')],
    ['app log', logLines.join('\n')],
    ['request URLs', urls.join('\n')],
    ['server log', server.output()],
  ];
  expect(urls.length).toBeGreaterThan(5);
  for (const [place, text] of places) {
    for (const secret of [registered, loggedIn, PASSWORD, WRONG_PASSWORD]) {
      // Comparing the place with a boolean makes a failure name the place without printing the
      // secret.
      expect({ place, leaks: text.includes(secret) }).toEqual({ place, leaks: false });
    }
  }
}, 30_000);
