/*
 * Drives the backend over real HTTP and checks status codes and reply bodies, from registration
 * and tokens through the sync document to limits, restarts and logging. Calls without a base URL
 * go to one shared server, so its tests share a database and mostly keep apart by registering
 * accounts of their own. A test that needs special options starts another server, passes its base
 * URL as the last argument of each call, and closes it in a finally block so a failed expectation
 * leaves nothing listening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { task } from '../test/recordFixtures';
import { freshDbLocation, sharedServer, startServer } from '../test/server';
import { freshEmail, registerAt } from '../test/serverCalls';

// The sign-in limit has its own test below.
const { call, register } = sharedServer();

describe('accounts', () => {
  it('registers, signs in with any spelling of the e-mail, renames and signs out', async () => {
    // The padding and capitals are deliberate: the expected user has a trimmed name, and an e-mail
    // both trimmed and lowercased.
    const reg = await call('POST', '/auth/register', {
      body: { name: ' Ann Lee ', email: ' Ann.Lee@Example.COM ', password: 'secret1' },
    });
    expect(reg.status).toBe(201);
    // toEqual pins the whole reply, so a further field slipping into it, such as a password hash,
    // fails here.
    expect(reg.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { id: expect.any(String), name: 'Ann Lee', email: 'ann.lee@example.com' },
    });

    const login = await call('POST', '/auth/login', {
      body: { email: 'ANN.LEE@example.com', password: 'secret1' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toEqual(reg.body.user);
    // Signing in issues a second token and leaves the first one valid. The two stand for two
    // devices of the account in the steps below.
    expect(login.body.token).not.toBe(reg.body.token);

    const renamed = await call('PATCH', '/auth/me', {
      token: login.body.token,
      body: { name: ' Bo ' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body).toEqual({ user: { ...reg.body.user, name: 'Bo' } });
    // Another device of the account reads the new name.
    const me = await call('GET', '/auth/me', { token: reg.body.token });
    expect(me).toMatchObject({ status: 200, body: renamed.body });

    const logout = await call('POST', '/auth/logout', { token: login.body.token });
    expect(logout.status).toBe(204);
    // A 204 reply carries no body, so the raw text is compared instead of parsed JSON.
    expect(logout.text).toBe('');
    expect((await call('GET', '/sync', { token: login.body.token })).status).toBe(401);
    // Only the token that signed out is revoked.
    expect((await call('GET', '/sync', { token: reg.body.token })).status).toBe(200);
  });

  it('refuses a taken e-mail, whatever its case', async () => {
    const { email } = await register();
    // Name and password differ from the first registration, so the refusal can rest on the e-mail
    // alone.
    const again = await call('POST', '/auth/register', {
      body: { name: 'Eve', email: email.toUpperCase(), password: 'another1' },
    });
    expect(again).toMatchObject({ status: 409, body: { error: 'E-mail already registered' } });
  });

  it('lets exactly one of two simultaneous registrations of one e-mail through', async () => {
    const email = freshEmail();
    const body = { name: 'Ann', email, password: 'secret1' };
    // Both requests go out before either reply is awaited, so both may find the e-mail free. A
    // lookup before the insert is not enough to pass; uniqueness has to hold at the write itself.
    const replies = await Promise.all([
      call('POST', '/auth/register', { body }),
      call('POST', '/auth/register', { body }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
  });

  it('keeps the one registration that wins a race for an e-mail whole and refuses the others', async () => {
    const email = freshEmail();
    // Each contender has its own password, "Ann secret", "Bea secret" and so on, so the logins
    // further down reveal whose registration was really stored.
    const bodies = ['Ann', 'Bea', 'Cal', 'Dan'].map((name) => ({
      name,
      email,
      password: `${name} secret`,
    }));
    const replies = await Promise.all(
      bodies.map((body) => call('POST', '/auth/register', { body })),
    );
    // If no registration won, findIndex gives -1 and reading the body of replies[-1] throws, which
    // fails the test as well.
    const won = replies.findIndex((r) => r.status === 201);
    const winner = replies[won]!.body;
    // Dropping the first winner leaves three replies. A second 201 would be among them and break
    // the match.
    expect(replies.filter((_, i) => i !== won)).toEqual(
      Array.from({ length: 3 }, () =>
        expect.objectContaining({ status: 409, body: { error: 'E-mail already registered' } }),
      ),
    );
    expect(winner.user).toEqual({ id: expect.any(String), name: bodies[won]!.name, email });
    expect((await call('GET', '/sync', { token: winner.token })).status).toBe(200);
    const logins = await Promise.all(
      bodies.map(({ password }) => call('POST', '/auth/login', { body: { email, password } })),
    );
    // Just the winner's password may open the account. With won = 2 the expected list is [401,
    // 401, 200, 401]; a 200 elsewhere would mean a refused registration had overwritten the stored
    // password.
    expect(logins.map((r) => r.status)).toEqual(bodies.map((_, i) => (i === won ? 200 : 401)));
    expect(logins[won]!.body.user).toEqual(winner.user);
  });

  it('gives one message for an unknown e-mail and a wrong password', async () => {
    const { email } = await register();
    const wrongPassword = await call('POST', '/auth/login', {
      body: { email, password: 'wrong!!' },
    });
    const unknown = await call('POST', '/auth/login', {
      body: { email: 'nobody@example.com', password: 'secret1' },
    });
    expect(wrongPassword).toMatchObject({
      status: 401,
      body: { error: 'Wrong e-mail or password' },
    });
    expect(unknown.status).toBe(401);
    // Status and body are both the same in the two cases, so a reply does not reveal whether an
    // e-mail has an account.
    expect(unknown.body).toEqual(wrongPassword.body);
  });

  it('stores SQL-like text literally', async () => {
    // The quotes would end a string literal if the text were spliced into a statement, so getting
    // it back unchanged shows that it is handled as data.
    const sneaky = "Robert'); DROP TABLE users;--";
    const email = `x'--@example.com`;
    const reg = await call('POST', '/auth/register', {
      body: { name: sneaky, email, password: "' OR '1'='1" },
    });
    expect(reg.body.user.name).toBe(sneaky);
    // Spliced into a query, this condition would hold for every row. The 401 shows it is compared
    // as an ordinary, wrong password.
    const wrong = await call('POST', '/auth/login', { body: { email, password: "' OR 1=1 --" } });
    expect(wrong.status).toBe(401);
    const login = await call('POST', '/auth/login', { body: { email, password: "' OR '1'='1" } });
    expect(login.body.user).toEqual(reg.body.user);
  });

  // A valid registration that most rows below alter in one respect, so that the message they
  // expect can come from that change alone.
  const good = { name: 'Ann', email: 'ann@example.org', password: 'secret1' };
  // Wrong types must fail instead of being converted: the number 123456 would otherwise pass as a
  // six-character password. The prototype case is written as text because __proto__ in an object
  // literal sets the prototype, and JSON.stringify would then leave it out. An empty body reaches
  // the route as undefined, so it fails the object check and not the JSON parser. The
  // 5,000-character password stays far below the body limit, so its own length rule has to refuse
  // it.
  it.each<[string, unknown, RegExp]>([
    ['a missing name', { email: good.email, password: good.password }, /name is required/],
    ['a missing password', { name: 'Ann', email: good.email }, /password is required/],
    ['a 5-character password', { ...good, password: '12345' }, /at least 6 characters/],
    ['a numeric password', { ...good, password: 123456 }, /password must be a string/],
    ['a name that is a number', { ...good, name: 42 }, /name must be a string/],
    ['an e-mail in an array', { ...good, email: [good.email] }, /email must be a string/],
    ['a blank name', { ...good, name: '   ' }, /name must not be blank/],
    ['an e-mail without @', { ...good, email: 'ann.example.org' }, /valid e-mail/],
    ['an unknown field', { ...good, admin: true }, /Unknown field "admin"/],
    ['an array body', [good], /must be an object/],
    ['a null body', null, /must be an object/],
    ['an empty body', '', /must be an object/],
    ['broken JSON', '{"name": "Ann",', /not valid JSON/],
    ['a poisoned prototype', '{"__proto__": {"admin": true}, "name": "A"}', /not valid JSON/],
    ['a huge password', { ...good, password: 'x'.repeat(5000) }, /at most 1024 characters/],
    [
      'an e-mail with a control character',
      { ...good, email: 'ann\u0007@example.org' },
      /control characters/,
    ],
  ])('answers 400 to a registration with %s', async (_case, body, message) => {
    const reply = await call('POST', '/auth/register', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.stringMatching(message) });
  });

  it('takes the composed and decomposed spellings of an address as one account', async () => {
    const composed = `r\u00e9ne-${freshEmail()}`;
    // Registers with the e-acute as two code points, a plain e and a combining accent, and then
    // signs in with the single code point U+00E9. Without normalization the two strings differ and
    // the login would get 401.
    await register(composed.normalize('NFD'));
    const login = await call('POST', '/auth/login', {
      body: { email: composed, password: 'secret1' },
    });
    expect(login.status).toBe(200);
    // The composed form is the one kept, even though the account was registered with the
    // decomposed one.
    expect(login.body.user.email).toBe(composed);
  });

  it('signs out everywhere: every token of the account stops working', async () => {
    const { email, token } = await register();
    // A second token of the same account. Signing out everywhere with the first one has to revoke
    // this one too.
    const other = await call('POST', '/auth/login', { body: { email, password: 'secret1' } });
    expect((await call('POST', '/auth/logout-all', { token })).status).toBe(204);
    for (const t of [token, other.body.token]) {
      expect((await call('GET', '/sync', { token: t })).status).toBe(401);
    }
  });

  it('answers 415 to a body that is not JSON', async () => {
    // The explicit header replaces the JSON content type. The server removes Fastify's default
    // parsers and adds one for application/json alone, so a form body finds no parser.
    const reply = await call('POST', '/auth/login', {
      body: 'email=a@b.c&password=secret1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply).toMatchObject({ status: 415, body: { error: expect.any(String) } });
  });
});

describe('bearer tokens', () => {
  // The unknown token has the length and alphabet of a real one, so its shape gives no reason to
  // refuse it.
  const broken: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token with SQL in it', { authorization: "Bearer ' OR '1'='1" }],
  ];
  const endpoints: [string, string, unknown][] = [
    ['GET', '/sync', undefined],
    ['PUT', '/sync', {}],
    ['PATCH', '/auth/me', { name: 'Eve' }],
    ['GET', '/auth/me', undefined],
    ['POST', '/sync/reset', { changes: [] }],
    ['POST', '/auth/logout', undefined],
  ];

  it.each(broken)(
    'answers 401 with an error to %s on every protected endpoint',
    async (_c, headers) => {
      for (const [method, path, body] of endpoints) {
        const reply = await call(method, path, { body, headers });
        // Method and path are compared along with the status so that a failure names the endpoint
        // that let the request through.
        expect({ method, path, status: reply.status }).toEqual({ method, path, status: 401 });
        expect(reply.body).toEqual({ error: expect.any(String) });
      }
    },
  );

  it('checks the token before the body, so strangers get 401 not a schema hint', async () => {
    // The JSON is cut short on purpose. Parsed before the token check, it would be answered with
    // 400, so the 401 shows that authentication runs before the body is parsed.
    const reply = await call('PUT', '/sync', { body: '{"tasks": [', token: 'A'.repeat(43) });
    expect(reply.status).toBe(401);
  });
});

const profile = { name: 'Ann', email: 'a@b.c', createdAt: '2024-03-05T10:00:00.000Z' };
/**
 * The id repeats the key the record is filed under in the map; a mismatch is refused, as a case
 * below shows for tasks.
 */
const category = { id: 'c1', name: 'Home', color: '#6B8DAE' };

describe('sync document', () => {
  it('is an empty object before the first upload', async () => {
    const { token } = await register();
    const reply = await call('GET', '/sync', { token });
    expect(reply).toMatchObject({ status: 200, body: {} });
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('comes back as uploaded, in map order, unknown fields and SQL-like text included', async () => {
    const { token } = await register();
    const other = await register();
    // t2 stands before t1 so that map order differs from sorted order. The extra fields n, é and x
    // check that unknown data survives, non-ASCII names and nested values included.
    const document = {
      categories: { c1: category },
      tasks: {
        t2: { ...task('t2', "'; DROP TABLE records; --"), n: 1e3, é: 'é' },
        t1: task('t1', 'first'),
      },
      sessions: {},
      profile: { ...profile, x: [null, true] },
    };
    expect((await call('PUT', '/sync', { token, body: document })).status).toBe(204);
    const reply = await call('GET', '/sync', { token });
    expect(reply.body).toEqual(document);
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(reply.body.tasks)).toEqual(['t2', 't1']);
    // Each account has its own records.
    expect((await call('GET', '/sync', { token: other.token })).body).toEqual({});

    // Records the next upload no longer holds are removed; a missing profile stays.
    const next = { categories: { c1: category }, tasks: { t3: task('t3', 'new') }, sessions: {} };
    await call('PUT', '/sync', { token, body: next });
    expect((await call('GET', '/sync', { token })).body).toEqual({
      ...next,
      profile: document.profile,
    });
  });

  // Several bodies are raw text because an object could not express them. In the record cut short,
  // the backslash escapes the closing quote, so the string swallows the braces and never ends. The
  // deeply nested record drops the task's last brace, adds a notes field of 100,000 brackets, and
  // closes task, map and document with three braces. The 1 MB id must come back cut to its first
  // 64 characters, so the error does not echo the whole id.
  it.each<[string, unknown, RegExp]>([
    ['a null document', null, /not an object/],
    ['an array', [{}], /not an object/],
    ['tasks as an array', { tasks: [] }, /tasks is not an id map/],
    ['a category that is a number', { categories: { c1: 1 } }, /categories\.c1 is malformed/],
    ['a session that is null', { sessions: { s1: null } }, /sessions\.s1 is malformed/],
    ['a profile that is text', { profile: 'Ann' }, /profile is malformed/],
    [
      'a task whose isCompleted is text',
      { tasks: { t9: { ...task('t9', 'x'), isCompleted: 'no' } } },
      /tasks\.t9 is malformed/,
    ],
    ['a task under another id', { tasks: { t9: task('t1', 'x') } }, /tasks\.t9 carries another id/],
    // The server's JSON reader refuses a prototype key before any record check.
    ['a record under __proto__', '{"tasks":{"__proto__":{}}}', /not valid JSON/],
    ['no body', undefined, /not an object/],
    ['text after the document', '{"tasks":{}} {}', /not valid JSON/],
    ['a record cut short', '{"tasks":{"t1":{"id":"t1","title":"a\\"}}}', /not valid JSON/],
    ['a prototype key in a record', '{"tasks":{"t1":{"__proto__":{"x":1}}}}', /not valid JSON/],
    [
      'a record nested 100,000 levels',
      `{"tasks":{"t9":${JSON.stringify(task('t9', 'x')).slice(0, -1)},"notes":${'['.repeat(100_000)}${']'.repeat(100_000)}}}}`,
      /tasks\.t9 nests deeper than 8 levels/,
    ],
    [
      'a task of over 1 MB',
      { tasks: { t9: task('t9', 'x'.repeat(1024 * 1024)) } },
      /tasks\.t9 is over 1 MB/,
    ],
    [
      'a task under an id of 1 MB',
      { tasks: { ['i'.repeat(1024 * 1024)]: task('i'.repeat(1024 * 1024), 'x') } },
      /tasks\.i{64} has an id over 64 characters/,
    ],
  ])('answers 400 to %s, naming the fault, and keeps the stored copy', async (_case, body, why) => {
    const { token } = await register();
    const stored = {
      categories: { c1: category },
      tasks: { t1: task('t1', 'keep') },
      sessions: {},
    };
    // A valid copy is stored first, so that the last check can tell a refused upload from one that
    // wiped or partly replaced the data.
    await call('PUT', '/sync', { token, body: stored });
    const reply = await call('PUT', '/sync', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.stringMatching(why) });
    expect((await call('GET', '/sync', { token })).body).toEqual(stored);
  });

  it("stores a document of 20 MB, well above a heavy user's, and gives it back in its order", async () => {
    const { token } = await register();
    // 7919 shares no factor with 20,000, so the products modulo 20,000 are all different: 20,000
    // distinct ids, starting t0, t7919, t15838, t3757. The order is scattered, so a server that
    // sorted by id would be caught.
    const ids = Array.from({ length: 20_000 }, (_, i) => `t${(i * 7919) % 20_000}`);
    // The titles alone come to 20,000 × 1,024 = 20,480,000 characters, which stays below the 32 MB
    // body limit.
    const tasks = Object.fromEntries(ids.map((id) => [id, task(id, 'x'.repeat(1024))]));
    expect((await call('PUT', '/sync', { token, body: { tasks } })).status).toBe(204);
    const back = (await call('GET', '/sync', { token })).body;
    expect(Object.keys(back.tasks)).toEqual(ids);
    expect(back.tasks).toEqual(tasks);
  });

  it('answers 413 to a body over 32 MB and keeps the stored copy', async () => {
    const { token } = await register();
    await call('PUT', '/sync', { token, body: { profile } });
    // The title by itself is exactly 32 MB, so the JSON around it takes the body over the limit.
    const huge = JSON.stringify({ tasks: { t: task('t', 'x'.repeat(32 * 1024 * 1024)) } });
    const reply = await call('PUT', '/sync', { token, body: huge });
    expect(reply).toMatchObject({ status: 413, body: { error: 'Request body is too large' } });
    // Once anything has been uploaded, the three maps come back even when empty, whereas an
    // account that never uploaded gets a bare empty object.
    expect((await call('GET', '/sync', { token })).body).toEqual({
      categories: {},
      tasks: {},
      sessions: {},
      profile,
    });
  });
});

describe('server', () => {
  it('answers unknown API paths with a JSON 404', async () => {
    // The path lies under /auth/, so the not-found handler answers with JSON and does not fall
    // back to the web app's page.
    const reply = await call('GET', '/auth/nothing');
    expect(reply).toMatchObject({ status: 404, body: { error: 'Not found: GET /auth/nothing' } });
  });

  it('limits sign-in attempts per client address, logins and registrations together', async () => {
    // Only max is overridden; the window keeps its default of 60,000 ms, long enough for all three
    // attempts to fall within it.
    const limited = await startServer({ rateLimit: { max: 2 } });
    try {
      const statuses = [
        (
          await call(
            'POST',
            '/auth/login',
            { body: { email: 'a@example.com', password: 'secret1' } },
            limited.baseUrl,
          )
        ).status,
        (
          await call(
            'POST',
            '/auth/register',
            { body: { name: 'A', email: 'b@example.com', password: 'secret1' } },
            limited.baseUrl,
          )
        ).status,
      ];
      const blocked = await call(
        'POST',
        '/auth/login',
        { body: { email: 'c@example.com', password: 'secret1' } },
        limited.baseUrl,
      );
      // The failed login and the successful registration use up the two attempts, so the third is
      // blocked. Each attempt names a different e-mail, which leaves the client address as the one
      // thing they share.
      expect([...statuses, blocked.status]).toEqual([401, 201, 429]);
      expect(blocked.body).toEqual({ error: expect.stringMatching(/^Too many attempts/) });
    } finally {
      await limited.close();
    }
  });

  it('limits sign-in attempts per account, whatever address they come from', async () => {
    const limited = await startServer({ rateLimit: { max: 2 }, trustProxy: '127.0.0.1' });
    try {
      const statuses = [];
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        const reply = await call(
          'POST',
          '/auth/login',
          {
            body: { email: 'Target@example.com', password: 'guess!!' },
            headers: { 'x-forwarded-for': address },
          },
          limited.baseUrl,
        );
        statuses.push(reply.status);
      }
      // Each address made a single attempt, below its limit of 2, so the 429 has to come from the
      // count kept for the e-mail. The test registers no such account: attempts count even when
      // the account does not exist.
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it('closes connections past the cap of one address and keeps serving the others', async () => {
    // No trusted proxy is set here, since the cap per address is not applied behind one.
    const capped = await startServer({ maxConnectionsPerAddress: 3 });
    const { port } = new URL(capped.baseUrl);
    const held: Socket[] = [];
    try {
      // Opens four sockets from one address and resolves with the index of the first to close.
      // With a cap of 3, sockets 0 to 2 stay open and the server destroys number 3. Closes that
      // follow during cleanup no longer matter, as a promise settles once.
      const closed = await new Promise<number>((resolve) => {
        for (let i = 0; i < 4; i += 1) {
          const socket = connect({ host: '127.0.0.1', port: Number(port) });
          socket.once('close', () => resolve(i));
          held.push(socket);
        }
      });
      expect(closed).toBe(3);
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const req = httpRequest(`${capped.baseUrl}/sync`, { localAddress: '127.0.0.2' }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.once('error', reject);
        req.end();
      });
      // The request carries no token, so 401 is the normal answer and proves that the connection
      // was served.
      expect(status).toBe(401);
    } finally {
      // The held sockets go first, because closing a server waits for its open connections to end.
      held.forEach((socket) => socket.destroy());
      await capped.close();
    }
  });

  it('lets a token that went unused for the idle time expire', async () => {
    // The server applies its 90-day default with ??, so 0 is kept as a real value and a token
    // counts as expired right after it is issued.
    const strict = await startServer({ tokenIdleDays: 0 });
    try {
      const { token } = await registerAt(strict.baseUrl);
      expect((await call('GET', '/sync', { token }, strict.baseUrl)).status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  it('keeps accounts and documents across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-restart-'));
    const dbPath = await freshDbLocation(dir);
    try {
      const first = await startServer({ dbPath });
      const reg = await call(
        'POST',
        '/auth/register',
        {
          body: { name: 'Ann', email: 'ann@example.com', password: 'secret1' },
        },
        first.baseUrl,
      );
      await call('PUT', '/sync', { token: reg.body.token, body: { profile } }, first.baseUrl);
      // Closing the server closes its database too, so the second server starts from what was
      // really stored and not from anything held in memory.
      await first.close();

      const second = await startServer({ dbPath });
      try {
        const login = await call(
          'POST',
          '/auth/login',
          {
            body: { email: 'ann@example.com', password: 'secret1' },
          },
          second.baseUrl,
        );
        expect(login.status).toBe(200);
        // Uses the token the first server issued, so this checks that tokens outlive a restart as
        // well as the document.
        const doc = await call('GET', '/sync', { token: reg.body.token }, second.baseUrl);
        expect(doc.body).toEqual({ categories: {}, tasks: {}, sessions: {}, profile });
      } finally {
        // The inner finally closes the second server before the outer one deletes the folder its
        // database may be using.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never writes a token or a password to the log', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory through the logger's stream option, so they can be searched
    // afterwards.
    const logged = await startServer({ logger: { stream: { write: (line) => lines.push(line) } } });
    try {
      const password = 'hunter2-secret';
      const reg = await call(
        'POST',
        '/auth/register',
        {
          body: { name: 'Ann', email: 'log@example.com', password },
        },
        logged.baseUrl,
      );
      await call('GET', '/sync', { token: reg.body.token }, logged.baseUrl);
      // A client that puts its token in the URL instead, in the query or in a fragment (which
      // fetch and URL-taking requests drop before sending, a raw request line does not).
      await call('GET', `/sync?access_token=${reg.body.token}&since=0`, {}, logged.baseUrl);
      await new Promise((resolve, reject) => {
        const { hostname, port } = new URL(logged.baseUrl);
        const path = `/sync?since=0#access_token=${reg.body.token}`;
        // The response has to be drained with resume, or its end event would not fire and the
        // promise would stay pending.
        const req = httpRequest({ hostname, port, path }, (res) =>
          res.resume().once('end', resolve),
        );
        req.once('error', reject).end();
      });
      await call(
        'POST',
        '/auth/login',
        { body: { email: 'log@example.com', password: 'wrong-pass' } },
        logged.baseUrl,
      );
      await call('POST', '/auth/logout', { token: reg.body.token }, logged.baseUrl);
      const log = lines.join('');
      // Shows that requests were logged at all; with an empty log the checks for absent secrets
      // would pass without proving anything.
      expect(log).toContain('/auth/logout');
      // Just the value of the token parameter is replaced. The harmless since=0 stays readable,
      // and in the next check the whole fragment is cut after the # sign.
      expect(log).toContain('/sync?access_token=…&since=0');
      expect(log).toContain('/sync?since=0#…');
      // The lines were joined first, so a secret is found wherever in the log it appears. The
      // mistyped password is included because a failed login must not leak it either.
      for (const secret of [reg.body.token, password, 'wrong-pass'])
        expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
