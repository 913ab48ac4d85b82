import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { httpError } from '../errors';
import { burnVerify, hashPassword, verifyPassword } from '../passwords';
import { loginSchema, meSchema, registerSchema, updateMeSchema } from '../schemas';
import { isoBefore, type Storage, type User } from '../storage';
import { bearerToken, hashToken, newToken } from '../tokens';

export interface RateLimit {
  /** Sign-in and registration attempts allowed per client address, and per account, per window. */
  max: number;
  timeWindowMs: number;
}

interface Signed {
  user: User;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signed: Signed | null;
  }
}

const BAD_LOGIN = 'Wrong e-mail or password';
/**
 * Account bodies hold a name, an e-mail and a password (1,024 characters at most, 6 bytes each
 * when escaped): a few kB, so strangers cannot make the server read and parse megabytes.
 */
export const ACCOUNT_BODY_LIMIT = 8 * 1024;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

// Control characters (C0, DEL, C1) have no place in an address and would reach logs and mails.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Lookups and storage use one form, so "Ann@Example.com " and "ann@example.com" are one account,
 * and so are the composed and decomposed spellings of "é".
 */
function normaliseEmail(email: string): string {
  return email.normalize('NFC').trim().toLowerCase();
}

/**
 * An `onRequest` hook that finds the account behind the bearer token, or answers 401 when there
 * is none or it was revoked. It runs before the body is read, so strangers cannot make us parse.
 */
export function authenticate(db: Storage, tokenIdleMs: number): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw httpError(401, 'Sign-in required');
    const tokenHash = hashToken(token);
    const now = Date.now();
    const idleSince = isoBefore(tokenIdleMs, now);
    const user = await db.findUserByToken(tokenHash, new Date(now).toISOString(), idleSince);
    if (!user) throw httpError(401, 'Invalid or revoked token');
    request.signed = { user, tokenHash };
  };
}

/** The account `authenticate` found for this request. */
export function signedIn(request: FastifyRequest): Signed {
  if (!request.signed) throw new Error(`${request.url} is missing the authenticate hook`);
  return request.signed;
}

async function issueToken(db: Storage, user: User): Promise<{ token: string; user: User }> {
  const token = newToken();
  await db.addToken(hashToken(token), user.id, new Date().toISOString());
  return { token, user };
}

/**
 * Counts a sign-in attempt under `key` in the shared store and answers 429 past the limit, so
 * that every server process on the database applies one limit.
 */
async function checkAttempts(db: Storage, limit: RateLimit, key: string): Promise<void> {
  const now = Date.now();
  const count = await db.countAttempt(
    key,
    new Date(now).toISOString(),
    isoBefore(limit.timeWindowMs, now),
  );
  if (count > limit.max) {
    const seconds = Math.ceil(limit.timeWindowMs / 1000);
    throw httpError(429, `Too many attempts, try again in ${seconds} s`);
  }
}

function checkedEmail(raw: string): string {
  if (CONTROL.test(raw)) throw httpError(400, 'email must not hold control characters');
  const email = normaliseEmail(raw);
  if (!EMAIL_SHAPE.test(email)) throw httpError(400, 'email is not a valid e-mail address');
  return email;
}

export function authRoutes(
  app: FastifyInstance,
  db: Storage,
  onRequest: onRequestAsyncHookHandler,
  rateLimit: RateLimit,
): void {
  // Login and registration count together: per address before the body is read, per account
  // once it is known.
  const limited = {
    onRequest: async (request: FastifyRequest) =>
      checkAttempts(db, rateLimit, `address:${request.ip}`),
    preHandler: async (request: FastifyRequest<{ Body: { email: string } }>) =>
      checkAttempts(db, rateLimit, `account:${normaliseEmail(request.body.email)}`),
  };

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/auth/register',
    { schema: registerSchema, ...limited, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      const email = checkedEmail(request.body.email);
      if (await db.findUserByEmail(email)) throw httpError(409, 'E-mail already registered');
      const user = { id: randomUUID(), name: request.body.name.trim(), email };
      const passwordHash = await hashPassword(request.body.password);
      // A registration racing this one may have taken the e-mail while we hashed.
      if (!(await db.createUser({ ...user, passwordHash }, new Date().toISOString()))) {
        throw httpError(409, 'E-mail already registered');
      }
      return reply.code(201).send(await issueToken(db, user));
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: loginSchema, ...limited, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request) => {
      const found = await db.findUserByEmail(normaliseEmail(request.body.email));
      if (!found) {
        await burnVerify(request.body.password);
        throw httpError(401, BAD_LOGIN);
      }
      if (!(await verifyPassword(found.passwordHash, request.body.password))) {
        throw httpError(401, BAD_LOGIN);
      }
      return issueToken(db, { id: found.id, name: found.name, email: found.email });
    },
  );

  app.post('/auth/logout', { onRequest, bodyLimit: ACCOUNT_BODY_LIMIT }, async (request, reply) => {
    await db.deleteToken(signedIn(request).tokenHash);
    return reply.code(204).send();
  });

  // "Sign out everywhere": every token of the account, on every device, this one included.
  app.post(
    '/auth/logout-all',
    { onRequest, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      await db.deleteUserTokens(signedIn(request).user.id);
      return reply.code(204).send();
    },
  );

  // The account as it is now, so that other devices can follow a rename.
  app.get('/auth/me', { schema: meSchema, onRequest }, async (request) => ({
    user: signedIn(request).user,
  }));

  app.patch<{ Body: { name: string } }>(
    '/auth/me',
    { schema: updateMeSchema, onRequest, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request) => {
      const { user } = signedIn(request);
      const renamed = await db.renameUser(user.id, request.body.name.trim());
      if (!renamed) throw httpError(401, 'Invalid or revoked token');
      return { user: renamed };
    },
  );
}
