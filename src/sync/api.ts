import { isObject, type SyncDocument } from '../core/records';

import { config } from './config';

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

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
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

export const REQUEST_TIMEOUT_MS = 30_000;

async function errorFromReply(response: Response): Promise<ApiError> {
  const body: unknown = await response.json().catch(() => ({}));
  const error = isObject(body) ? body.error : undefined;
  const message =
    error === undefined || error === null ? `Request failed (${response.status})` : String(error);
  return new ApiError(response.status, message);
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

/** Renames the account; throws unless the reply carries a well-formed `user`. */
export async function apiUpdateMe(token: string, patch: Partial<User>): Promise<{ user: User }> {
  const reply = await request('/auth/me', { method: 'PATCH', body: JSON.stringify(patch) }, token);
  if (!isObject(reply) || !isUser(reply.user)) {
    throw new Error('Malformed account reply from the server');
  }
  return { user: reply.user };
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
