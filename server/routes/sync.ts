import { Readable } from 'node:stream';

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';

import { documentText, type ParseJson, readDocument, writeDocument } from '../documents';
import { httpError } from '../errors';
import {
  cursorStart,
  type CursorGone,
  decideBatch,
  decideReset,
  type IncomingChange,
  parseBatch,
  RefusedChange,
  rowJson,
  winnersJson,
} from '../records';
import { QuotaExceeded, type Storage, type StoredRecord } from '../storage';
import type { Pause } from '../turns';

import { signedIn } from './auth';

export interface SyncLimits {
  /** Largest body of PUT /sync, an old client's whole document. */
  documentBodyLimit: number;
  /** Largest body of one upload batch. */
  batchBodyLimit: number;
  /** Bytes of rows one account may keep (`rowBytes`: removals too). */
  quotaBytes: number;
}

const PAGE_DEFAULT = 500;
const PAGE_MAX = 2000;
const GONE: Record<CursorGone, string> = {
  expired: 'Sync cursor is older than what the server keeps: download everything again',
  restored:
    'Sync cursor is from before a restore of the server: download everything and upload what it lacks',
};
const EPOCH = /^[A-Za-z0-9._-]{1,64}$/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads its JSON body itself, from the text (`request.body` is that text). */
    jsonText?: boolean;
  }
}

function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof RefusedChange) {
    return reply.code(400).send({
      error: error.message,
      ...(error.refused ? { refused: error.refused } : {}),
    });
  }
  if (error instanceof QuotaExceeded) {
    return reply
      .code(507)
      .send({ error: 'Storage quota of this account exceeded; nothing was saved' });
  }
  throw error;
}

function cursorOf(value: unknown, name: string): number {
  if (value === undefined) return 0;
  const n = Number(value);
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || !Number.isSafeInteger(n)) {
    throw httpError(400, `${name} must be a whole number`);
  }
  return n;
}

function epochOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !EPOCH.test(value)) {
    throw httpError(400, 'epoch must be the one a page of changes named');
  }
  return value;
}

/**
 * The record endpoints (GET and POST /sync/changes, POST /sync/reset) and the whole-document
 * ones of older clients (GET and PUT /sync), all over the same rows.
 */
export function syncRoutes(
  app: FastifyInstance,
  db: Storage,
  onRequest: onRequestAsyncHookHandler,
  parseJson: ParseJson,
  pause: Pause,
  limits: SyncLimits,
): void {
  app.get<{ Querystring: Record<string, unknown> }>(
    '/sync/changes',
    { onRequest },
    async (request, reply) => {
      const { user } = signedIn(request);
      const since = cursorOf(request.query.since, 'since');
      const epoch = epochOf(request.query.epoch);
      const limit = Math.min(
        Math.max(cursorOf(request.query.limit, 'limit') || PAGE_DEFAULT, 1),
        PAGE_MAX,
      );
      let page = await db.changesSince(user.id, since, limit);
      const start = cursorStart(since, epoch, page);
      if ('gone' in start) {
        const { gone } = start;
        const horizon = gone === 'expired' ? { horizon: page.horizon } : {};
        return reply.code(410).send({ error: GONE[gone], reason: gone, ...horizon });
      }
      if (start.from !== since) page = await db.changesSince(user.id, start.from, limit);
      // A short page is the last one: the cursor moves to the counter, past purged tombstones too.
      const more = page.records.length === limit;
      const cursor = more ? page.records[limit - 1]!.revision : page.revision;
      const records = page.records.map((row) => rowJson(row)).join(',');
      return reply
        .type('application/json; charset=utf-8')
        .send(
          `{"records":[${records}],"cursor":${cursor},"epoch":${JSON.stringify(page.epoch)},"more":${more}}`,
        );
    },
  );

  /**
   * A handler that checks an uploaded batch, applies it with `apply` and answers each change's
   * winner, in the batch's order, and the reply fields `more` adds.
   */
  const batch =
    <T extends { written: StoredRecord[]; result: (number | StoredRecord)[] }>(
      apply: (userId: string, changes: IncomingChange[]) => Promise<T>,
      more: (outcome: T) => string = () => '',
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { user } = signedIn(request);
      let changes;
      let outcome;
      try {
        changes = parseBatch(request.body, Date.now());
        outcome = await apply(user.id, changes);
      } catch (error) {
        return refuse(reply, error);
      }
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"records":${winnersJson(changes, outcome)}${more(outcome)}}`);
    };
  const upload = { onRequest, bodyLimit: limits.batchBodyLimit };

  app.post(
    '/sync/changes',
    upload,
    batch((userId, changes) =>
      db.writeBatch(userId, changes, (current) => decideBatch(changes, current), limits.quotaBytes),
    ),
  );

  // The account's reset: every record removed, those of the batch (the app's defaults) written.
  app.post(
    '/sync/reset',
    upload,
    batch(
      (userId, changes) =>
        db.resetRecords(
          userId,
          changes,
          (current) => decideReset(changes, current),
          limits.quotaBytes,
        ),
      (outcome) => `,"removed":${outcome.removed}`,
    ),
  );

  // Whole documents of older clients: up to tens of megabytes, read and written in slices.
  app.get('/sync', { onRequest }, async (request, reply) => {
    const { user } = signedIn(request);
    const { revision } = await db.changesSince(user.id, 0, 0);
    reply.type('application/json; charset=utf-8');
    // An account that never stored a record has the document of before the first upload.
    return reply.send(
      revision === 0 ? '{}' : Readable.from(documentText(db, user.id, pause), { highWaterMark: 1 }),
    );
  });

  app.put<{ Body: string | undefined }>(
    '/sync',
    { onRequest, bodyLimit: limits.documentBodyLimit, config: { jsonText: true } },
    async (request, reply) => {
      const { user } = signedIn(request);
      const document = await readDocument(request.body ?? '', parseJson, pause);
      const now = new Date().toISOString();
      try {
        await writeDocument(db, user.id, document, now, limits.quotaBytes, pause);
      } catch (error) {
        return refuse(reply, error);
      }
      return reply.code(204).send();
    },
  );
}
