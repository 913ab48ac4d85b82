import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { syncDocumentSchema } from '../schemas';

import { authenticate, signedIn } from './auth';

export function syncRoutes(app: FastifyInstance, db: Db): void {
  const onRequest = authenticate(db);

  app.get('/sync', { onRequest }, async (request, reply) => {
    const { user } = signedIn(request);
    // The text goes back byte for byte as it was uploaded.
    return reply.type('application/json; charset=utf-8').send(db.getDocument(user.id) ?? '{}');
  });

  app.put('/sync', { schema: syncDocumentSchema, onRequest }, async (request, reply) => {
    const { user } = signedIn(request);
    // The schema has vetted the parsed body; what is stored is the text the client sent.
    db.putDocument(user.id, request.rawBody ?? '', new Date().toISOString());
    return reply.code(204).send();
  });
}
