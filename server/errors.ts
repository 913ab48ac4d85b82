import type { FastifyError, FastifyInstance } from 'fastify';

import { describeSchemaError } from './schemas';

/** An error whose status and message go to the client as they are. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

// Fastify's own texts for these are written for developers; the app shows ours to users.
const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
};

// The database's own codes for a full disk: SQLite's, and PostgreSQL's disk_full. The write was
// rolled back, so the data is intact; the client can try again later.
const DISK_FULL = new Set(['SQLITE_FULL', '53100']);

/** Every failure, ours or Fastify's, answers `{ "error": "..." }`; details of a 500 stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ error: describeSchemaError(err.validation[0]) });
    }
    if (DISK_FULL.has(err.code)) {
      request.log.error({ err }, 'database disk full');
      return reply.code(507).send({ error: 'Server storage is full; nothing was saved' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: MESSAGES[err.code] ?? err.message });
  });
}
