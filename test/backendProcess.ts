import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { testsUsePostgres } from './testDatabase';

export interface BackendProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..');

/**
 * Starts the real backend in a child process, for tests whose environment cannot load the
 * server's packages itself (the app's jest preset resolves them for React Native). `options`
 * are the server's (JSON-friendly) options.
 */
export function startBackendProcess(options: object = {}): Promise<BackendProcess> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'test/backendMain.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NOLT_TEST_SERVER_OPTIONS: JSON.stringify(options),
      NOLT_TEST_DATABASE: testsUsePostgres() ? 'postgres' : 'sqlite',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LISTENING (\S+)/.exec(output);
      if (!match) return;
      child.stdout.removeAllListeners('data');
      resolve({
        baseUrl: match[1]!,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

/**
 * Runs a script of the repository (a server tool, a test tool) to its end, as an operator would,
 * with `env` added to the environment; returns what it printed.
 */
export function runTool(script: string, args: string[] = [], env: Record<string, string> = {}) {
  return execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  }).trim();
}

export interface MainProcess extends BackendProcess {
  port: number;
  pid: number;
  /** Everything the server has written to stdout so far: its JSON log lines. */
  output(): string;
  /** Ends the process at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
}

/**
 * Runs the production entry, server/main.ts, on 127.0.0.1 with the given database file and port
 * (0 picks a free one), serving the API only; `env` adds to its environment.
 */
export function startMainProcess(opts: {
  dbPath: string;
  port?: number;
  env?: Record<string, string>;
}): Promise<MainProcess> {
  // Node itself with tsx's loader, not the tsx wrapper, so signals reach the server directly.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port ?? 0),
      NOLT_DB: opts.dbPath,
      NOLT_WEB_DIR: join(opts.dbPath, 'no-web-app'),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const end = (signal: NodeJS.Signals) => () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
    const watch = (): void => {
      const match = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      child.stdout.off('data', watch);
      const port = Number(match[1]);
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        port,
        pid: child.pid!,
        output: () => output,
        stop: end('SIGTERM'),
        kill: end('SIGKILL'),
      });
    };
    child.stdout.on('data', watch);
  });
}
