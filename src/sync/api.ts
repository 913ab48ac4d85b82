import { isRecordKind, recordFault } from '../core/recordRules';
import { isObject, type SyncDocument } from '../core/records';

import { config } from './config';
import type { OutboxEntry, RemoteRecord } from './syncLocal';

/** The account record as the backend returns it; the app reads `name` and `email`. */
export interface User {
  name: string;
  email: string;
  [field: string]: unknown;
}

export interface AuthReply {
  token: string;
  user: User;
}

export interface RequestOptions {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

/** A reply whose status is outside 200 to 299. */
export class ApiError extends Error {
  readonly status: number;
  /** The reply's JSON body, for the fields beyond `error` some replies carry. */
  readonly body: unknown;

  constructor(status: number, message: string, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    // Keeps `instanceof ApiError` working where the class transform wraps Error.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/** No reply: the network is down, the server cannot be reached, or it did not answer in time. */
export class NetworkError extends Error {
  constructor(message = "can't reach the server · check your connection") {
    super(message);
    this.name = 'NetworkError';
    Object.setPrototypeOf(this, NetworkError.prototype);
  }
}

/** A success reply whose body is not what the endpoint promises. */
export class MalformedReply extends Error {
  constructor(message: string) {
    super(`Malformed sync reply: ${message}`);
    this.name = 'MalformedReply';
    Object.setPrototypeOf(this, MalformedReply.prototype);
  }
}

export const REQUEST_TIMEOUT_MS = 30_000;

async function errorFromReply(response: Response): Promise<ApiError> {
  const body: unknown = await response.json().catch(() => ({}));
  const error = isObject(body) ? body.error : undefined;
  const message =
    error === undefined || error === null ? `Request failed (${response.status})` : String(error);
  return new ApiError(response.status, message, body);
}

/**
 * Sends one JSON request to the backend. Resolves with the reply's JSON body, or undefined for a
 * 204. Throws `ApiError` for a non-2xx reply, `NetworkError` when no reply came at all or none
 * within REQUEST_TIMEOUT_MS; JSON errors propagate unchanged.
 */
export async function request(
  path: string,
  options: RequestOptions = {},
  token?: string | null,
): Promise<unknown> {
  const extra = options.headers ?? {};
  const callerSetsType = Object.keys(extra).some((name) => name.toLowerCase() === 'content-type');
  const headers: Record<string, string> = {
    ...(callerSetsType ? {} : { 'Content-Type': 'application/json' }),
    ...extra,
  };
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(config.apiBase + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: controller.signal,
    });
    if (!response.ok) throw await errorFromReply(response);
    if (response.status === 204) return undefined;
    return await response.json();
  } catch (error) {
    if (timedOut) {
      throw new NetworkError(
        `the server did not answer in ${REQUEST_TIMEOUT_MS / 1000} s · try again later`,
      );
    }
    // fetch rejects with a TypeError when no reply came ("Failed to fetch" in a browser).
    if (error instanceof TypeError) throw new NetworkError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function isUser(value: unknown): value is User {
  return isObject(value) && typeof value.name === 'string' && typeof value.email === 'string';
}

function toAuthReply(reply: unknown): AuthReply {
  if (!isObject(reply) || typeof reply.token !== 'string' || !reply.token || !isUser(reply.user)) {
    throw new Error('Malformed sign-in reply from the server');
  }
  return { token: reply.token, user: reply.user };
}

export async function apiLogin(email: string, password: string): Promise<AuthReply> {
  const reply = await request('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  return toAuthReply(reply);
}

export async function apiRegister(
  name: string,
  email: string,
  password: string,
): Promise<AuthReply> {
  const reply = await request('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ name, email, password }),
  });
  return toAuthReply(reply);
}

export async function apiLogout(token: string): Promise<void> {
  await request('/auth/logout', { method: 'POST' }, token);
}

/** Revokes every token of the account, `token` included ("sign out everywhere"). */
export async function apiLogoutAll(token: string): Promise<void> {
  await request('/auth/logout-all', { method: 'POST' }, token);
}

function toAccountReply(reply: unknown): { user: User } {
  if (!isObject(reply) || !isUser(reply.user)) {
    throw new Error('Malformed account reply from the server');
  }
  return { user: reply.user };
}

/** Renames the account; throws unless the reply carries a well-formed `user`. */
export async function apiUpdateMe(token: string, patch: Partial<User>): Promise<{ user: User }> {
  const reply = await request('/auth/me', { method: 'PATCH', body: JSON.stringify(patch) }, token);
  return toAccountReply(reply);
}

/** The account as the server holds it now (a rename made on another device included). */
export async function apiGetMe(token: string): Promise<{ user: User }> {
  return toAccountReply(await request('/auth/me', {}, token));
}

/** Fetches the stored document as it came; the caller checks its shape. */
export async function apiGetSync(token: string): Promise<unknown> {
  return request('/sync', {}, token);
}

/** Uploads the document, or its JSON text when the caller has serialised it already. */
export async function apiPutSync(token: string, document: SyncDocument | string): Promise<void> {
  const body = typeof document === 'string' ? document : JSON.stringify(document);
  await request('/sync', { method: 'PUT', body }, token);
}

/** One page of an account's changes after a cursor. */
export interface ChangesPage {
  records: RemoteRecord[];
  /** Where the next download starts. */
  cursor: number;
  /** The identity of the server's database, which the next download names with the cursor. */
  epoch?: string;
  /** Whether another page follows at once. */
  more: boolean;
}

/** Where a download starts: after `revision` of the database `epoch` (none: from the start, or unnamed). */
export interface ChangesFrom {
  revision: number;
  epoch?: string;
}

/**
 * Why the server refused a cursor (410), as its reply says: the cursor is older than the
 * removals it keeps (those up to `horizon` are forgotten), or its database was restored from a
 * backup. A 410 that names neither counts as a restore, which deletes nothing.
 */
export type CursorGone = { reason: 'expired'; horizon: number } | { reason: 'restored' };

/** What a 410 reply to `apiGetChanges` means; undefined for any other error. */
export function cursorGone(error: unknown): CursorGone | undefined {
  if (!(error instanceof ApiError) || error.status !== 410) return undefined;
  const body = isObject(error.body) ? error.body : {};
  return body.reason === 'expired' && isRevision(body.horizon)
    ? { reason: 'expired', horizon: body.horizon }
    : { reason: 'restored' };
}

const isRevision = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * A record of a reply, checked with the rules every stored record passes; throws naming the
 * first fault, so that a reply this app could not use changes nothing.
 */
function toRemoteRecord(value: unknown, where: string): RemoteRecord {
  if (!isObject(value) || !isRecordKind(value.kind) || typeof value.id !== 'string') {
    throw new MalformedReply(`${where} is not a record`);
  }
  const { kind, id, revision, changedAt, data, deleted, restampedFrom } = value;
  if (!isRevision(revision) || typeof changedAt !== 'string') {
    throw new MalformedReply(`${where} has no revision or change time`);
  }
  const row = { kind, id, revision, changedAt };
  const restamped = typeof restampedFrom === 'string' ? { restampedFrom } : {};
  if (deleted === true) return { ...row, data: null, ...restamped };
  const fault = recordFault(kind, id, data, `${kind} ${id}`);
  if (fault) throw new MalformedReply(fault);
  return { ...row, data: data as object, ...restamped };
}

const PAGE_RECORDS = 500;

/** Downloads the account's changes after `from`, one page; a refused cursor is a 410 (`cursorGone`). */
export async function apiGetChanges(token: string, from: ChangesFrom): Promise<ChangesPage> {
  const epoch = from.epoch === undefined ? '' : `&epoch=${encodeURIComponent(from.epoch)}`;
  const path = `/sync/changes?since=${from.revision}${epoch}&limit=${PAGE_RECORDS}`;
  const reply = await request(path, {}, token);
  if (!isObject(reply) || !Array.isArray(reply.records) || !isRevision(reply.cursor)) {
    throw new MalformedReply('not a page of changes');
  }
  if (reply.epoch !== undefined && typeof reply.epoch !== 'string') {
    throw new MalformedReply('the page names no database');
  }
  const records = reply.records.map((record, i) => toRemoteRecord(record, `records[${i}]`));
  const named = reply.epoch === undefined ? {} : { epoch: reply.epoch };
  return { records, cursor: reply.cursor, ...named, more: reply.more === true };
}

/** The index in its batch of the change a 400 reply to `apiPostChanges` names, if any. */
export function refusedIndex(error: unknown): number | undefined {
  if (!(error instanceof ApiError) || error.status !== 400 || !isObject(error.body))
    return undefined;
  const refused = error.body.refused;
  return isObject(refused) && isRevision(refused.index) ? refused.index : undefined;
}

/** One change as an upload carries it. */
export function changeBody({ kind, id, changedAt, baseRevision, data }: OutboxEntry): object {
  return data === null
    ? { kind, id, changedAt, baseRevision, deleted: true }
    : { kind, id, changedAt, baseRevision, data };
}

/** What `apiPostChanges` sends around the changes: `{"changes":[` and `]}`. */
export const BATCH_ENVELOPE_BYTES = '{"changes":[]}'.length;

/** Posts a batch of changes to `path`; resolves with the reply and its winners, checked. */
async function postBatch(path: string, token: string, changes: readonly OutboxEntry[]) {
  const body = JSON.stringify({ changes: changes.map(changeBody) });
  const reply = await request(path, { method: 'POST', body }, token);
  if (!isObject(reply) || !Array.isArray(reply.records)) {
    throw new MalformedReply('no records');
  }
  const winners = reply.records.map((record, i) => toRemoteRecord(record, `records[${i}]`));
  const mismatch = winners.findIndex(
    (winner, i) => winner.kind !== changes[i]?.kind || winner.id !== changes[i]?.id,
  );
  if (winners.length !== changes.length || mismatch >= 0) {
    throw new MalformedReply('the winners do not match the batch');
  }
  return { reply, winners };
}

/**
 * Uploads a batch of changes; resolves with the server's winner for each, in the batch's order.
 * A refused batch (400, the record named in the message), a batch over the server's size (413),
 * a full account (507) and a revoked token (401) come as `ApiError`.
 */
export async function apiPostChanges(
  token: string,
  changes: readonly OutboxEntry[],
): Promise<RemoteRecord[]> {
  return (await postBatch('/sync/changes', token, changes)).winners;
}

/**
 * Resets the account in one transaction: the server removes every record of it (a removal each,
 * which every device follows) but the profile, then stores `changes`, the records the app's reset
 * leaves (its default categories and a fresh profile), whatever their times. Resolves with the
 * winner of each, as `apiPostChanges` does, and how many records were removed; errors as there.
 */
export async function apiResetAccount(
  token: string,
  changes: readonly OutboxEntry[],
): Promise<{ records: RemoteRecord[]; removed: number }> {
  const { reply, winners } = await postBatch('/sync/reset', token, changes);
  if (!isRevision(reply.removed)) throw new MalformedReply('no count of removed records');
  return { records: winners, removed: reply.removed };
}
