import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { httpError } from '../errors';
import { burnVerify, hashPassword, verifyPassword } from '../passwords';
import { loginSchema, registerSchema, updateMeSchema } from '../schemas';
import type { Storage, User } from '../storage';
import { bearerToken, hashToken, newToken } from '../tokens';

export interface RateLimit {
  /** Attempts allowed per client address within the window. */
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

/** Lookups and storage use one form, so "Ann@Example.com " and "ann@example.com" are one account. */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * An `onRequest` hook that finds the account behind the bearer token, or answers 401 when there
 * is none or it was revoked. It runs before the body is read, so strangers cannot make us parse.
 */
export function authenticate(db: Storage): onRequestAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw httpError(401, 'Sign-in required');
    const tokenHash = hashToken(token);
    const user = await db.findUserByToken(tokenHash);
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

export function authRoutes(app: FastifyInstance, db: Storage, rateLimit: RateLimit): void {
  const onRequest = authenticate(db);
  const limited = { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.timeWindowMs } };

  app.post<{ Body: { name: string; email: string; password: string } }>(
    '/auth/register',
    { schema: registerSchema, config: limited, bodyLimit: ACCOUNT_BODY_LIMIT },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      if (!EMAIL_SHAPE.test(email)) throw httpError(400, 'email is not a valid e-mail address');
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
    { schema: loginSchema, config: limited, bodyLimit: ACCOUNT_BODY_LIMIT },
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
