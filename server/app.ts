import type { Socket } from 'node:net';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { installErrorReplies } from './errors';
import { openPostgresStorage } from './postgresStorage';
import { authenticate, authRoutes } from './routes/auth';
import type { RateLimit } from './routes/auth';
import { syncRoutes } from './routes/sync';
import { openSqliteStorage } from './sqliteStorage';
import { isoBefore, type Storage } from './storage';
import { createSlicer, createTurnQueue } from './turns';

export interface ServerOptions {
  /** SQLite file (its folder must exist), ':memory:', or a postgres:// URL. */
  dbPath: string;
  /** Connections each process keeps to PostgreSQL at most; default 10. */
  dbConnections?: number;
  /** Folder of the exported web app, served at `/`; none when not given. */
  webDir?: string;
  /** Browser origins besides the server's own that may call the API. */
  origins?: string[];
  /** Logs as JSON lines to stdout, or to the given stream. */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Login and registration attempts per client address; default 20 a minute. */
  rateLimit?: Partial<RateLimit>;
  /** Largest whole document an older client may PUT, in bytes; default 32 MB, so a heavy user's fits. */
  bodyLimit?: number;
  /** Largest upload batch of the record endpoint, in bytes; default 4 MB. */
  batchBodyLimit?: number;
  /** Bytes of rows one account may keep (ids and removals too); default 256 MB. Past it, uploads answer 507. */
  quotaBytes?: number;
  /** Open connections the process keeps at most; default 1,024. Beyond, new ones are closed. */
  maxConnections?: number;
  /**
   * Open connections one client address may hold; default 64, so a flood of slow clients from a
   * few addresses cannot take every connection. Not applied behind a trusted proxy, where every
   * client shares the proxy's address.
   */
  maxConnectionsPerAddress?: number;
  /** Days a token may go unused before it expires; default 90. */
  tokenIdleDays?: number;
  /**
   * Days a removal's tombstone is kept, default 180: a device that has not synced for longer is
   * told to download everything again (410), since it may have missed removals.
   */
  tombstoneDays?: number;
  /**
   * Addresses of reverse proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`, e.g.
   * "127.0.0.1"); without it, every client behind a proxy would share one rate limit.
   */
  trustProxy?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as the client sent it, before parsing. */
    rawBody?: string;
  }
}

const API_PREFIXES = ['/auth/', '/sync'];
const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
// Bodies from this size on are parsed in a turn of their own; smaller ones take microseconds.
const LARGE_BODY = 64 * 1024;
// Work on whole documents goes on for this long before other requests get a turn.
const SLICE_MS = 8;

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix));
}

/** A path the web app routes itself: no file extension, outside the API and the bundle folder. */
function isAppPath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !isApiPath(path) && !path.startsWith('/_expo/') && !last.includes('.');
}

const SECRET_PARAM = /^(?:.*token.*|.*password.*|auth.*|key|secret)$/i;

/**
 * `url` with the value of every query parameter that may hold a secret replaced by "…", and any
 * fragment too: browsers never send one, so one that arrives (`#access_token=…`) is a client's own.
 */
export function redactQuery(url: string): string {
  const hash = url.indexOf('#');
  if (hash >= 0) return `${redactQuery(url.slice(0, hash))}#…`;
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0] ?? '';
      return SECRET_PARAM.test(decodeURIComponentSafe(name)) ? `${name}=…` : pair;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Closes connections past the process's cap, and past the cap of one client address. */
function capConnections(app: FastifyInstance, opts: ServerOptions): void {
  app.server.maxConnections = opts.maxConnections ?? 1024;
  if (opts.trustProxy) return;
  const cap = opts.maxConnectionsPerAddress ?? 64;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Whether `location` names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The database NOLT_DB names (default ./data/nolt.db): a PostgreSQL URL, or a SQLite file's full path. */
export function databaseLocation(setting = process.env.NOLT_DB || './data/nolt.db'): string {
  return isPostgresUrl(setting) ? setting : resolve(setting);
}

/** `location` as a log line may show it: a URL's password left out. */
export function shownLocation(location: string): string {
  return isPostgresUrl(location) ? location.replace(/\/\/[^@/]*@/, '//…@') : location;
}

/** The storage at `location`: PostgreSQL for a postgres:// URL, otherwise a SQLite file. */
export function openStorage(location: string, connections?: number): Promise<Storage> {
  if (isPostgresUrl(location)) return openPostgresStorage(location, connections);
  return Promise.resolve(openSqliteStorage(location));
}

/** Builds the backend, ready to `listen`; closing it closes the database. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const limits: RateLimit = { max: 20, timeWindowMs: 60_000, ...opts.rateLimit };
  const app = Fastify({
    logger: opts.logger
      ? {
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          // Request lines carry no headers or bodies; this is the guard should that ever change.
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
          // A token or password a client put in the URL stays out of the log all the same.
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: redactQuery(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // Each route names its own limit; this one covers any route that does not.
    bodyLimit: 64 * 1024,
    requestTimeout: 60_000,
    trustProxy: opts.trustProxy ?? false,
    // Unknown fields must survive and wrong types must fail, not be quietly fixed up.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });

  const db = await openStorage(opts.dbPath, opts.dbConnections);
  const tombstoneMs = (opts.tombstoneDays ?? 180) * DAY_MS;
  const tokenIdleMs = (opts.tokenIdleDays ?? 90) * DAY_MS;
  const purge = () =>
    Promise.all([
      db.purgeTombstones(isoBefore(tombstoneMs)),
      db.purgeTokens(isoBefore(tokenIdleMs), isoBefore(limits.timeWindowMs)),
    ]).catch((err: unknown) => {
      app.log.error({ err }, 'removing old tombstones and tokens failed');
    });
  void purge();
  const purgeTimer = setInterval(purge, DAY_MS).unref();
  app.addHook('onClose', () => {
    clearInterval(purgeTimer);
    return db.close();
  });

  // JSON only; an empty body is no body, since clients send the JSON content type on every request.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const inTurn = createTurnQueue();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.length === 0) return done(null, undefined);
    request.rawBody = text;
    if (request.routeOptions.config?.jsonText) return done(null, text);
    if (text.length < LARGE_BODY) return parseJson(request, text, done);
    // Validation and the handler's write follow in the same turn, right after the parse.
    void inTurn(() => parseJson(request, text, done));
  });

  capConnections(app, opts);
  installErrorReplies(app);
  app.decorateRequest('signed', null);
  app.decorateRequest('rawBody', undefined);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles into the page at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The ambient radio streams come from their own HTTPS hosts.
        mediaSrc: ["'self'", 'https:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
  });
  await app.register(cors, {
    origin: opts.origins?.length ? opts.origins : false,
    methods: ['GET', 'PUT', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // Replies hold accounts and focus data; only the web app's files below may be cached.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const onRequest = authenticate(db, tokenIdleMs);
  authRoutes(app, db, onRequest, limits);
  /** `text` parsed as the body parser parses a body, throwing its 400 for text that is not JSON. */
  const parseText = (text: string): unknown => {
    let parsed: { error: Error | null; value: unknown } | undefined;
    // The default parser reads nothing of the request, and answers before it returns.
    parseJson(null as never, text, (error: Error | null, value: unknown) => {
      parsed = { error, value };
    });
    if (parsed?.error) throw parsed.error;
    return parsed?.value;
  };
  syncRoutes(app, db, onRequest, parseText, createSlicer(SLICE_MS), {
    documentBodyLimit: opts.bodyLimit ?? 32 * MB,
    batchBodyLimit: opts.batchBodyLimit ?? 4 * MB,
    quotaBytes: opts.quotaBytes ?? 256 * MB,
  });

  const webDir = opts.webDir;
  if (webDir) {
    // The cache policy is ours (below), not the plugin's default max-age=0.
    await app.register(fastifyStatic, { root: resolve(webDir), cacheControl: false });
    app.addHook('onSend', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (isApiPath(path) || reply.statusCode >= 400) return;
      // Bundle files carry a content hash in their names; everything else is checked each time.
      const hashed = path.startsWith('/_expo/static/');
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (webDir && (request.method === 'GET' || request.method === 'HEAD') && isAppPath(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: `Not found: ${request.method} ${path}` });
  });

  return app;
}
