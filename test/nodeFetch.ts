import { request } from 'node:http';

/**
 * A plain-http `fetch` for tests that talk to a local server: the app's jest preset replaces the
 * global one by a native stand-in that cannot reach a socket. Supports what the API client uses.
 */
export const nodeFetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
  new Promise<Response>((resolve, reject) => {
    const outgoing = request(
      String(input),
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 0;
          const reply = {
            ok: status >= 200 && status < 300,
            status,
            json: async () => JSON.parse(text),
          };
          resolve(reply as unknown as Response);
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.end(typeof init.body === 'string' ? init.body : undefined);
  })) as typeof fetch;
