/**
 * Server load benchmark: clients on 127.0.0.1 each register, upload a 1 MB document once (as an
 * older client would), then sync record by record in a loop: a batch of two changes up, the
 * changes since their cursor down. One client on one SQLite process sets the baseline; then 50
 * clients run against one process on SQLite, one process on PostgreSQL and four processes on
 * PostgreSQL (the clients spread over the processes as a proxy would), each phase with a fresh
 * database, every process reporting how long its event loop was held up. PostgreSQL is a
 * throw-away cluster from Debian's package (test/postgres.ts). Aims: no status but 429 (the
 * sign-in rate limit), and no event loop blocked for more than 100 ms. `BENCH_CLIENTS`,
 * `BENCH_SECONDS` and `BENCH_BASELINE_SECONDS` change the load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type MainProcess, startMainProcess } from '../test/backendProcess';
import { freshDatabase, startPostgres } from '../test/postgres';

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
  /** The body's last bytes, however long it is. */
  tail: string;
}

interface Tally {
  latenciesMs: Map<string, number[]>;
  outcomes: Map<string, number>;
  bytes: number;
}

interface Phase {
  name: string;
  clients: number;
  seconds: number;
  tally: Tally;
  /** Of each server process. */
  loopDelayMs: { max: number; p99: number }[];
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
        let last = Buffer.alloc(0);
        incoming.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes <= KEEP_BYTES) kept.push(chunk);
          last = Buffer.concat([last, chunk]).subarray(-256);
        });
        incoming.on('end', () => {
          const text = bytes <= KEEP_BYTES ? Buffer.concat(kept).toString() : '';
          resolve({ status: incoming.statusCode ?? 0, bytes, text, tail: last.toString() });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const PROFILE = { name: 'Load', email: '', createdAt: '2021-01-01T00:00:00.000Z' };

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
      categoryId: `cat-${i % 20}`,
      status: 'finished',
      startedAt: at,
      endedAt: at,
      focusDurationMs: 1_500_000,
    };
    if (i % 50 === 0) text = JSON.stringify({ categories, tasks, sessions, profile: PROFILE });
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

/** One edited task and one new session, as a user's minute of work makes them. */
function changes(index: number, round: number): string {
  const at = new Date(Date.UTC(2026, 0, 1) + round * 60_000).toISOString();
  return JSON.stringify({
    changes: [
      {
        kind: 'task',
        id: `task-${round % 100}`,
        changedAt: at,
        baseRevision: 0,
        data: {
          id: `task-${round % 100}`,
          title: `edited by ${index} at ${round}`,
          categoryId: 'cat-0',
          isCompleted: false,
          createdAt: at,
        },
      },
      {
        kind: 'session',
        id: `new-${index}-${round}`,
        changedAt: at,
        baseRevision: 0,
        data: {
          id: `new-${index}-${round}`,
          taskId: 'task-0',
          categoryId: 'cat-0',
          status: 'finished',
          startedAt: at,
          endedAt: at,
          focusDurationMs: 60_000,
        },
      },
    ],
  });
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
  await timed(tally, 'PUT /sync', () =>
    send(baseUrl, source, 'PUT', '/sync', { body: document, token }),
  );
  let cursor = 0;
  for (let round = 0; performance.now() < deadline; round += 1) {
    await timed(tally, 'POST /sync/changes', () =>
      send(baseUrl, source, 'POST', '/sync/changes', { body: changes(index, round), token }),
    );
    // The first download pages through the uploaded document; later ones bring a few rows.
    for (let more = true; more && performance.now() < deadline;) {
      const got = await timed(tally, 'GET /sync/changes', () =>
        send(baseUrl, source, 'GET', `/sync/changes?since=${cursor}&limit=2000`, { token }),
      );
      if (got?.status !== 200) break;
      // Pages of the document are longer than what is kept of a reply; its cursor is at the end.
      const match = /"cursor":(\d+),"more":(true|false)\}$/.exec(got.tail);
      if (!match) {
        more = false;
        cursor = Number.MAX_SAFE_INTEGER;
        count(tally, 'GET /sync/changes reply unread');
        break;
      }
      cursor = Number(match[1]);
      more = match[2] === 'true';
    }
  }
}

interface Deployment {
  name: string;
  /** The server processes' database: a SQLite file or a PostgreSQL URL. */
  database(dir: string): Promise<string>;
  processes: number;
}

async function runPhase(
  deployment: Deployment,
  clients: number,
  seconds: number,
  document: string,
): Promise<Phase> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-load-'));
  const dbPath = await deployment.database(dir);
  const servers: MainProcess[] = [];
  const tally: Tally = { latenciesMs: new Map(), outcomes: new Map(), bytes: 0 };
  try {
    // One after another: the first creates the schema.
    for (let i = 0; i < deployment.processes; i += 1) {
      servers.push(await startMainProcess({ dbPath, env: { NOLT_LOOP_STATS: '1' } }));
    }
    const deadline = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        runClient(servers[i % servers.length]!.baseUrl, i, document, deadline, tally),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
  const loopDelayMs = servers.map((server) => {
    const line = server
      .output()
      .split('\n')
      .find((text) => text.includes('"loopDelayMs"'));
    if (!line) throw new Error('a server printed no event-loop statistics');
    return (JSON.parse(line) as { loopDelayMs: { max: number; p99: number } }).loopDelayMs;
  });
  return { name: deployment.name, clients, seconds, tally, loopDelayMs };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function syncRequests(phase: Phase): number {
  const ups = phase.tally.latenciesMs.get('POST /sync/changes')?.length ?? 0;
  const downs = phase.tally.latenciesMs.get('GET /sync/changes')?.length ?? 0;
  return ups + downs;
}

function report(phase: Phase): void {
  const { tally } = phase;
  console.log(`\n${phase.name}: ${phase.clients} client(s), ${phase.seconds} s`);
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
  for (const [i, delay] of phase.loopDelayMs.entries()) {
    console.log(`  process ${i + 1} event loop delay: max ${ms(delay.max)}, p99 ${ms(delay.p99)}`);
  }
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
  const cluster = startPostgres(Number(process.env.BENCH_PG_PORT ?? 55432));
  const phases: Phase[] = [];
  try {
    const sqlite = {
      name: 'SQLite, 1 process',
      database: async (dir: string) => join(dir, 'nolt.db'),
      processes: 1,
    };
    const postgres = (processes: number): Deployment => ({
      name: `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
      database: () => freshDatabase(cluster.url),
      processes,
    });
    phases.push(await runPhase(sqlite, 1, BASELINE_SECONDS, document));
    for (const deployment of [sqlite, postgres(1), postgres(4)]) {
      phases.push(await runPhase(deployment, CLIENTS, LOAD_SECONDS, document));
    }
  } finally {
    cluster.stop();
  }
  phases.forEach(report);

  const [baseline, ...loads] = phases as [Phase, ...Phase[]];
  const rate = (phase: Phase) => syncRequests(phase) / phase.seconds;
  console.log(`\nratios against 1 client on SQLite:`);
  for (const load of loads) {
    const medians = ['POST /sync/changes', 'GET /sync/changes']
      .map(
        (label) =>
          `${label} median x${(medianOf(load, label) / medianOf(baseline, label)).toFixed(2)}`,
      )
      .join(', ');
    console.log(
      `  ${load.name}: throughput x${(rate(load) / rate(baseline)).toFixed(2)}, ${medians}`,
    );
  }

  const missed = phases.flatMap((phase) => [
    ...faults(phase).map((outcome) => `${phase.name}, ${phase.clients} client(s): ${outcome}`),
    ...phase.loopDelayMs
      .filter((delay) => delay.max > LOOP_AIM_MS)
      .map((delay) => `${phase.name}: an event loop blocked for ${ms(delay.max)}`),
  ]);
  if (missed.length > 0) {
    console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`\naims met: no error but 429, no event loop blocked past ${LOOP_AIM_MS} ms`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
