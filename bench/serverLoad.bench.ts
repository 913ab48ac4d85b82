/**
 * Server load benchmark: clients on 127.0.0.1 each register, upload a 1 MB document once (as an
 * older client would), then sync record by record in a loop: a batch of two changes up, the
 * changes since their cursor down. One client on one SQLite process sets the baseline; then 50
 * clients run against one process on SQLite, one process on PostgreSQL and four processes on
 * PostgreSQL (the clients spread over the processes as a proxy would), each phase with a fresh
 * database, every process reporting how long its event loop was held up. PostgreSQL is a
 * throw-away cluster from Debian's package (test/postgres.ts). A last phase adds 3 older
 * clients to 100 record clients on one SQLite process, each sending and fetching a whole
 * document of 29.7 MB in a loop, after the same 100 record clients alone. Aims: no status but
 * 429 (the sign-in rate limit), no event loop blocked for more than 100 ms without the older
 * clients, and with them at most 50 ms longer than the record clients alone held it; each loop
 * figure is printed beside the machine's load. `BENCH_CLIENTS`, `BENCH_SECONDS`,
 * `BENCH_BASELINE_SECONDS` and `BENCH_DOCUMENT_MB` change the load, `BENCH_PHASES` (sqlite,
 * postgres1, postgres4, documents; comma-separated) runs some phases after the baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type MainProcess, startMainProcess } from '../test/backendProcess';
import { freshDatabase, startPostgres } from '../test/postgres';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 10);
const DOCUMENT_BYTES = 1024 * 1024;
const LOOP_AIM_MS = 100;
const DOCUMENT_MB = Number(process.env.BENCH_DOCUMENT_MB ?? 29.7);
const DOCUMENT_CLIENTS = 3;
const DOCUMENT_PHASE_CLIENTS = 100;
// How much longer the documents may hold up the event loop than the record clients alone do.
const DOCUMENT_LOOP_AIM_MS = 50;
const PHASES = process.env.BENCH_PHASES?.split(',');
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
  /** Older clients syncing a large whole document besides the record clients. */
  documentClients: number;
  seconds: number;
  tally: Tally;
  /** Of each server process. */
  loopDelayMs: { max: number; p99: number }[];
  /** The longest the event loop may be held up. */
  loopAimMs: number;
  /** The machine's load average over 1, 5 and 15 minutes at the phase's end. */
  load: number[];
}

/** Older clients' whole documents besides the record clients: the same document, in two states. */
interface DocumentLoad {
  clients: number;
  versions: [string, string];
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

/**
 * Tasks and finished sessions of daily use from 2021 on (an hour apart), until the JSON reaches
 * `bytes`; the task `task-0` is titled `title`.
 */
function makeDocument(bytes: number, title = 'task number 0'): string {
  const categories: Record<string, object> = {};
  for (let i = 0; i < 20; i += 1) {
    categories[`cat-${i}`] = { id: `cat-${i}`, name: `category ${i}`, color: '#6B8DAE' };
  }
  const tasks: Record<string, object> = {};
  const sessions: Record<string, object> = {};
  const start = Date.UTC(2021, 0, 1);
  // Each member adds its JSON, its quoted key, a colon and a comma.
  let length = JSON.stringify({ categories, tasks, sessions, profile: PROFILE }).length;
  const add = (map: Record<string, object>, id: string, record: object) => {
    map[id] = record;
    length += JSON.stringify(record).length + id.length + 4;
  };
  for (let i = 0; length < bytes; i += 1) {
    const at = new Date(start + i * 3_600_000).toISOString();
    add(tasks, `task-${i}`, {
      id: `task-${i}`,
      title: i === 0 ? title : `task number ${i}`,
      categoryId: `cat-${i % 20}`,
      plannedDate: at.slice(0, 10),
      isCompleted: i % 2 === 0,
      createdAt: at,
    });
    add(sessions, `session-${i}`, {
      id: `session-${i}`,
      taskId: `task-${i}`,
      categoryId: `cat-${i % 20}`,
      status: 'finished',
      startedAt: at,
      endedAt: at,
      focusDurationMs: 1_500_000,
    });
  }
  return JSON.stringify({ categories, tasks, sessions, profile: PROFILE });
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
      const match = /"cursor":(\d+),(?:"epoch":"[^"]*",)?"more":(true|false)\}$/.exec(got.tail);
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

/**
 * An older client with a large document: registers, uploads it, then downloads it whole and
 * uploads it whole again with one task changed, as the whole-document sync did after each change.
 */
async function runDocumentClient(
  baseUrl: string,
  index: number,
  versions: [string, string],
  deadline: number,
  tally: Tally,
): Promise<void> {
  const source = `127.0.1.${2 + index}`;
  const account = { name: 'Old', email: `old${index}@example.com`, password: 'load-password' };
  const registered = await timed(tally, 'POST /auth/register', () =>
    send(baseUrl, source, 'POST', '/auth/register', { body: JSON.stringify(account) }),
  );
  if (registered?.status !== 201) return;
  const { token } = JSON.parse(registered.text) as { token: string };
  for (let round = 0; performance.now() < deadline; round += 1) {
    await timed(tally, 'PUT /sync', () =>
      send(baseUrl, source, 'PUT', '/sync', { body: versions[round % 2], token }),
    );
    await timed(tally, 'GET /sync', () => send(baseUrl, source, 'GET', '/sync', { token }));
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
  documents: DocumentLoad = { clients: 0, versions: ['', ''] },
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
    const base = (i: number) => servers[i % servers.length]!.baseUrl;
    await Promise.all([
      ...Array.from({ length: clients }, (_, i) =>
        runClient(base(i), i, document, deadline, tally),
      ),
      ...Array.from({ length: documents.clients }, (_, i) =>
        runDocumentClient(base(i), i, documents.versions, deadline, tally),
      ),
    ]);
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
  return {
    name: deployment.name,
    clients,
    documentClients: documents.clients,
    seconds,
    tally,
    loopDelayMs,
    loopAimMs: LOOP_AIM_MS,
    load: loadavg(),
  };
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
  const old = phase.documentClients
    ? ` and ${phase.documentClients} older client(s) with a ${DOCUMENT_MB} MB document`
    : '';
  console.log(`\n${phase.name}: ${phase.clients} client(s)${old}, ${phase.seconds} s`);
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
  const load = phase.load.map((n) => n.toFixed(1)).join(' / ');
  for (const [i, delay] of phase.loopDelayMs.entries()) {
    console.log(
      `  process ${i + 1} event loop delay: max ${ms(delay.max)}, p99 ${ms(delay.p99)}` +
        ` (machine load ${load} over 1/5/15 min, ${cpus().length} cores)`,
    );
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
    const big = makeDocument(DOCUMENT_MB * 1024 * 1024);
    const versions: [string, string] = [big, makeDocument(DOCUMENT_MB * 1024 * 1024, 'renamed')];
    const loads: [string, () => Promise<Phase>][] = [
      ['sqlite', () => runPhase(sqlite, CLIENTS, LOAD_SECONDS, document)],
      ['postgres1', () => runPhase(postgres(1), CLIENTS, LOAD_SECONDS, document)],
      ['postgres4', () => runPhase(postgres(4), CLIENTS, LOAD_SECONDS, document)],
    ];
    phases.push(await runPhase(sqlite, 1, BASELINE_SECONDS, document));
    for (const [key, run] of loads) if (!PHASES || PHASES.includes(key)) phases.push(await run());
    if (!PHASES || PHASES.includes('documents')) {
      // The same record load alone first: the figure the documents are measured against.
      const control = await runPhase(sqlite, DOCUMENT_PHASE_CLIENTS, LOAD_SECONDS, document);
      const documents = { clients: DOCUMENT_CLIENTS, versions };
      phases.push(
        { ...control, name: `${control.name} (the next phase without older clients)` },
        {
          ...(await runPhase(sqlite, DOCUMENT_PHASE_CLIENTS, LOAD_SECONDS, document, documents)),
          loopAimMs:
            Math.max(...control.loopDelayMs.map((delay) => delay.max)) + DOCUMENT_LOOP_AIM_MS,
        },
      );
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
      .filter((delay) => delay.max > phase.loopAimMs)
      .map((delay) => `${phase.name}: an event loop blocked for ${ms(delay.max)}`),
  ]);
  if (missed.length > 0) {
    console.error(`\naims missed:\n  ${missed.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `\naims met: no error but 429, no event loop blocked past ${LOOP_AIM_MS} ms, and older ` +
      `clients' documents holding it up at most ${DOCUMENT_LOOP_AIM_MS} ms longer than the ` +
      'record clients alone',
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
