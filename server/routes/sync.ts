import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { syncDocumentSchema } from '../schemas';
import type { InTurn } from '../turns';

import { authenticate, signedIn } from './auth';

export function syncRoutes(app: FastifyInstance, db: Db, inTurn: InTurn): void {
  const onRequest = authenticate(db);

  app.get('/sync', { onRequest }, async (request, reply) => {
    const { user } = signedIn(request);
    // A document can be megabytes: its read and its send take a turn of their own.
    const document = await inTurn(() => db.getDocument(user.id));
    // The text goes back byte for byte as it was uploaded.
    return reply.type('application/json; charset=utf-8').send(document ?? '{}');
  });

  app.put('/sync', { schema: syncDocumentSchema, onRequest }, async (request, reply) => {
    const { user } = signedIn(request);
    // Runs in the turn that parsed the body, which the schema has vetted; what is stored is the
    // text the client sent.
    db.putDocument(user.id, request.rawBody ?? '', new Date().toISOString());
    return reply.code(204).send();
  });
}
