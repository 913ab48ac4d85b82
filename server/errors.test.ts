/*
 * Checks over a real HTTP connection that an error with either database's disk-full code is
 * answered with 507 and a fixed message, although the thrown text names a file path.
 */
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { installErrorReplies } from './errors';

it.each([
  ['SQLite', 'SQLITE_FULL'],
  ['PostgreSQL', '53100'],
])('answers a full disk of %s with 507, its details kept out of the reply', async (_db, code) => {
  const app = Fastify();
  installErrorReplies(app);
  app.get('/write', async () => {
    throw Object.assign(new Error('database or disk is full: /var/lib/nolt.db'), { code });
  });
  // Port 0 lets the system choose a free port, so it has to be read back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const reply = await fetch(`http://127.0.0.1:${port}/write`);
    expect(reply.status).toBe(507);
    expect(await reply.json()).toEqual({ error: 'Server storage is full; nothing was saved' });
  } finally {
    await app.close();
  }
});
