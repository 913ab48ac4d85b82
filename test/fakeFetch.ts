/** One request as the fake saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A canned reply: `body` is sent as JSON, `text` as it is; neither means an empty body. */
export interface FakeReply {
  status?: number;
  body?: unknown;
  text?: string;
}

type Handler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

export interface FakeFetch {
  requests: SeenRequest[];
  /** Answers "METHOD /path" with a fixed reply or a handler; later routes win. */
  route(key: string, reply: FakeReply | Handler): void;
  /** Holds the next "METHOD /path" request until `release` is called. */
  hold(key: string, reply?: FakeReply): { release(): void };
  restore(): void;
}

function reply(status: number, text: string): Response {
  const fake = {
    ok: status >= 200 && status < 300,
    status,
    json: jest.fn(async () => JSON.parse(text) as unknown),
  };
  return fake as unknown as Response;
}

/** Replaces the global `fetch` for one test; unrouted requests fail loudly with a 599. */
export function installFakeFetch(base = 'http://127.0.0.1:8787'): FakeFetch {
  const original = global.fetch;
  const routes = new Map<string, Handler>();
  const held = new Map<string, Promise<void>>();
  const requests: SeenRequest[] = [];

  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const seen: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(base) ? url.slice(base.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    requests.push(seen);
    const key = `${seen.method} ${seen.path}`;
    const aborted = new Promise<never>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
    });
    const gate = held.get(key);
    held.delete(key);
    const answer = (async () => {
      if (gate) await gate;
      const handler = routes.get(key);
      const out: FakeReply = handler ? await handler(seen) : { status: 599, body: { error: key } };
      const text = out.text ?? (out.body === undefined ? '' : JSON.stringify(out.body));
      return reply(out.status ?? 200, text);
    })();
    return Promise.race([answer, aborted]);
  }) as typeof fetch;

  return {
    requests,
    route(key, replyOrHandler) {
      routes.set(key, typeof replyOrHandler === 'function' ? replyOrHandler : () => replyOrHandler);
    },
    hold(key, fixed) {
      let release = () => {};
      held.set(key, new Promise<void>((resolve) => (release = resolve)));
      if (fixed) this.route(key, fixed);
      return { release: () => release() };
    },
    restore() {
      global.fetch = original;
    },
  };
}

/** Lets every pending promise callback run (several rounds, for chained awaits). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
