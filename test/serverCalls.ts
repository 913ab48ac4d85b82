/** One reply of the backend, its body parsed when it is JSON. */
export interface Reply {
  status: number;
  text: string;
  body: any; // replies are checked field by field, with toEqual
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** Sends one request as the app does (JSON content type on every request); a text body goes as it is. */
export async function callAt(
  base: string,
  method: string,
  path: string,
  { body, token, headers }: CallOptions = {},
): Promise<Reply> {
  const res = await fetch(base + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' || body === undefined ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, text, body: parsed, headers: res.headers };
}

let emailCount = 0;
/** An e-mail address no other test of this process has used. */
export function freshEmail(): string {
  emailCount += 1;
  return `user${emailCount}-${process.pid}@example.com`;
}

/** Registers a fresh account; returns its e-mail, password and token. */
export async function registerAt(base: string, email = freshEmail(), password = 'secret1') {
  const reply = await callAt(base, 'POST', '/auth/register', {
    body: { name: 'Ann', email, password },
  });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status} ${reply.text}`);
  return { email, password, token: reply.body.token as string, user: reply.body.user };
}
