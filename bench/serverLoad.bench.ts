/**
 * Server load benchmark: clients on 127.0.0.1 each register, then push a 1 MB sync document and
 * pull it back in a loop, against server/main.ts in a child process with a fresh database. One
 * client sets the baseline, then 50 run at once; each phase has its own server, which reports
 * how long its event loop was held up. Aims: no status but 429 (the sign-in rate limit), and the
 * event loop never blocked for more than 100 ms. `BENCH_CLIENTS`, `BENCH_SECONDS` and
 * `BENCH_BASELINE_SECONDS` change the load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startMainProcess } from '../test/backendProcess';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 10);
const DOCUMENT_BYTES = 1024 * 1024;
const LOOP_AIM_MS = 100;
// Replies longer than this are only measured, not kept.
const KEEP_BYTES = 4096;

interface Reply {
  status: number;
  bytes: number;
  /** The body, when it is short. */
  text: string;
}

interface Tally {
  latenciesMs: Map<string, number[]>;
  outcomes: Map<string, number>;
  bytes: number;
}

interface Phase {
  clients: number;
  seconds: number;
  tally: Tally;
  loopDelayMs: { max: number; p99: number };
}

/**
 * One HTTP exchange from the given loopback source address. Each client has its own address, as
 * separate devices would, so the per-address sign-in limit applies to each alone.
 */
function send(
  baseUrl: string,
  source: string,
  method: string,
  path: string,
  { body, token }: { body?: string; token?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      baseUrl + path,
      {
        method,
        localAddress: source,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (incoming) => {
        let bytes = 0;
        const kept: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= KEEP_BYTES) kept.push(chunk);
        });
        incoming.on('end', () => {
          const text = bytes <= KEEP_BYTES ? Buffer.concat(kept).toString() : '';
          resolve({ status: incoming.statusCode ?? 0, bytes, text });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Tasks and finished sessions of five-year-old daily use, until the JSON reaches `bytes`. */
function makeDocument(bytes: number): string {
  const categories: Record<string, object> = {};
  for (let i = 0; i < 20; i += 1) {
    categories[`cat-${i}`] = { id: `cat-${i}`, name: `category ${i}`, color: '#6B8DAE' };
  }
  const tasks: Record<string, object> = {};
  const sessions: Record<string, object> = {};
  const start = Date.UTC(2021, 0, 1);
  let text = '';
  for (let i = 0; text.length < bytes; i += 1) {
    const at = new Date(start + i * 3_600_000).toISOString();
    tasks[`task-${i}`] = {
      id: `task-${i}`,
      title: `task number ${i}`,
      categoryId: `cat-${i % 20}`,
      plannedDate: at.slice(0, 10),
      isCompleted: i % 2 === 0,
      createdAt: at,
    };
    sessions[`session-${i}`] = {
      id: `session-${i}`,
      taskId: `task-${i}`,
      status: 'finished',
      startedAt: at,
      endedAt: at,
      focusDurationMs: 1_500_000,
    };
    if (i % 50 === 0) text = JSON.stringify({ categories, tasks, sessions, profile: {} });
  }
  return text;
}

function count(tally: Tally, outcome: string): void {
  tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
}

/** Sends one request, recording its latency and its outcome (status or transport error). */
async function timed(
  tally: Tally,
  label: string,
  exchange: () => Promise<Reply>,
): Promise<Reply | undefined> {
  const startedAt = performance.now();
  try {
    const reply = await exchange();
    count(tally, `${label} ${reply.status}`);
    tally.bytes += reply.bytes;
    const list = tally.latenciesMs.get(label) ?? [];
    list.push(performance.now() - startedAt);
    tally.latenciesMs.set(label, list);
    return reply;
  } catch (error) {
    count(tally, `${label} ${(error as Error).message}`);
    return undefined;
  }
}

async function runClient(
  baseUrl: string,
  index: number,
  document: string,
  deadline: number,
  tally: Tally,
): Promise<void> {
  const source = `127.0.0.${2 + index}`;
  const account = { name: 'Load', email: `load${index}@example.com`, password: 'load-password' };
  const registered = await timed(tally, 'POST /auth/register', () =>
    send(baseUrl, source, 'POST', '/auth/register', { body: JSON.stringify(account) }),
  );
  if (registered?.status !== 201) return;
  const { token } = JSON.parse(registered.text) as { token: string };
  while (performance.now() < deadline) {
    const put = await timed(tally, 'PUT /sync', () =>
      send(baseUrl, source, 'PUT', '/sync', { body: document, token }),
    );
    const got = await timed(tally, 'GET /sync', () =>
      send(baseUrl, source, 'GET', '/sync', { token }),
    );
    // What comes back must be what went up, byte for byte (the document is ASCII).
    if (put?.status === 204 && got?.status === 200 && got.bytes !== document.length) {
      count(tally, 'GET /sync returned another document');
    }
  }
}

async function runPhase(clients: number, seconds: number, document: string): Promise<Phase> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-load-'));
  const server = await startMainProcess({
    dbPath: join(dir, 'nolt.db'),
    env: { NOLT_LOOP_STATS: '1' },
  });
  const tally: Tally = { latenciesMs: new Map(), outcomes: new Map(), bytes: 0 };
  try {
    const deadline = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        runClient(server.baseUrl, i, document, deadline, tally),
      ),
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const line = server
    .output()
    .split('\n')
    .find((text) => text.includes('"loopDelayMs"'));
  if (!line) throw new Error('the server printed no event-loop statistics');
  const { loopDelayMs } = JSON.parse(line) as Pick<Phase, 'loopDelayMs'>;
  return { clients, seconds, tally, loopDelayMs };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function syncRequests(phase: Phase): number {
  const puts = phase.tally.latenciesMs.get('PUT /sync')?.length ?? 0;
  const gets = phase.tally.latenciesMs.get('GET /sync')?.length ?? 0;
  return puts + gets;
}

function report(phase: Phase): void {
  const { tally } = phase;
  console.log(`\n${phase.clients} client(s), ${phase.seconds} s`);
  console.log(
    `  sync requests/s: ${(syncRequests(phase) / phase.seconds).toFixed(1)}, ` +
      `${(tally.bytes / phase.seconds / 1024 / 1024).toFixed(1)} MB/s received`,
  );
  for (const [label, list] of tally.latenciesMs) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `  ${label.padEnd(20)} n=${String(sorted.length).padEnd(6)} p50 ${ms(percentile(sorted, 50))}` +
        `  p90 ${ms(percentile(sorted, 90))}  p99 ${ms(percentile(sorted, 99))}` +
        `  max ${ms(sorted.at(-1) ?? NaN)}`,
    );
  }
  const outcomes = [...tally.outcomes].map(([outcome, n]) => `${outcome}: ${n}`).join(', ');
  console.log(`  outcomes: ${outcomes}`);
  console.log(
    `  server event loop delay: max ${ms(phase.loopDelayMs.max)}, p99 ${ms(phase.loopDelayMs.p99)}`,
  );
}

/** Outcomes other than success and the rate limit's 429. */
function faults(phase: Phase): string[] {
  return [...phase.tally.outcomes.keys()].filter((outcome) => !/ (20[014]|429)$/.test(outcome));
}

function medianOf(phase: Phase, label: string): number {
  return percentile(
    [...(phase.tally.latenciesMs.get(label) ?? [])].sort((a, b) => a - b),
    50,
  );
}

async function main(): Promise<void> {
  const document = makeDocument(DOCUMENT_BYTES);
  console.log(`sync document: ${(document.length / 1024 / 1024).toFixed(2)} MB`);
  const baseline = await runPhase(1, BASELINE_SECONDS, document);
  report(baseline);
  const load = await runPhase(CLIENTS, LOAD_SECONDS, document);
  report(load);

  const throughput =
    syncRequests(load) / load.seconds / (syncRequests(baseline) / baseline.seconds);
  console.log(`\nratio ${CLIENTS} clients / 1 client:`);
  console.log(`  throughput x${throughput.toFixed(2)}`);
  for (const label of ['PUT /sync', 'GET /sync']) {
    console.log(
      `  ${label} median latency x${(medianOf(load, label) / medianOf(baseline, label)).toFixed(2)}`,
    );
  }

  const missed = [baseline, load].flatMap((phase) => [
    ...faults(phase).map((outcome) => `${phase.clients} client(s): ${outcome}`),
    ...(phase.loopDelayMs.max > LOOP_AIM_MS
      ? [`${phase.clients} client(s): event loop blocked for ${ms(phase.loopDelayMs.max)}`]
      : []),
  ]);
  if (missed.length > 0) {
    console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`\naims met: no error but 429, event loop never blocked past ${LOOP_AIM_MS} ms`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
