/*
 * Runs the server process: takes its settings from the environment, builds the app, listens, and
 * closes on SIGTERM or SIGINT. Bad numeric settings throw inside `main`, before the app is built,
 * and a failed start ends the process with code 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer, databaseLocation, isPostgresUrl, shownLocation } from './app';

const host = process.env.HOST || '127.0.0.1';
/**
 * An empty PORT also gives 8787, but "0" is a non-empty string and stays 0, letting the system
 * pick a free port. Text that is no number becomes NaN, which `main` refuses.
 */
const port = Number(process.env.PORT || 8787);
const dbPath = databaseLocation();
const webDir = resolve(process.env.NOLT_WEB_DIR || './dist');
const origins = (process.env.NOLT_ORIGINS ?? '')
  .split(',')
  .map((origin: string) => origin.trim())
  .filter(Boolean);
// Opt-in for load tests: how long the event loop was held up, logged when the server stops.
const loopDelay =
  process.env.NOLT_LOOP_STATS === '1' ? monitorEventLoopDelay({ resolution: 10 }) : undefined;

/**
 * Nanoseconds to milliseconds with one decimal: 12,345,678 becomes 123 tenths, then 12.3.
 */
const toMs = (ns: number): number => Math.round(ns / 1e5) / 10;

/** A positive whole number from the environment, or undefined when the variable is not set. */
function numberSetting(name: string, text: string | undefined): number | undefined {
  // An empty variable counts as unset; `Number('')` is 0 and would be refused below.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

function mbSetting(name: string, text: string | undefined): number | undefined {
  const mb = numberSetting(name, text);
  return mb === undefined ? undefined : mb * 1024 * 1024;
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  // `recursive` also makes an existing directory no error.
  if (!isPostgresUrl(dbPath)) mkdirSync(dirname(dbPath), { recursive: true });
  const hasWeb = existsSync(resolve(webDir, 'index.html'));
  const app = await buildServer({
    dbPath,
    webDir: hasWeb ? webDir : undefined,
    origins,
    trustProxy: process.env.NOLT_TRUST_PROXY || undefined,
    dbConnections: numberSetting('NOLT_DB_CONNECTIONS', process.env.NOLT_DB_CONNECTIONS),
    maxConnections: numberSetting('NOLT_MAX_CONNECTIONS', process.env.NOLT_MAX_CONNECTIONS),
    quotaBytes: mbSetting('NOLT_QUOTA_MB', process.env.NOLT_QUOTA_MB),
    logger: true,
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    // A second signal during closing must not start another close.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    if (loopDelay) {
      loopDelay.disable();
      const loopDelayMs = { max: toMs(loopDelay.max), p99: toMs(loopDelay.percentile(99)) };
      app.log.info({ loopDelayMs }, 'event loop delay');
    }
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host, port });
  // Enabled only once listening, so the work of starting up does not count as delay.
  loopDelay?.enable();
  app.log.info(hasWeb ? `serving the web app from ${webDir}` : `no web app at ${webDir}; API only`);
  app.log.info(`database ${shownLocation(dbPath)}`);
}

main().catch((err: unknown) => {
  // The app's logger may not exist yet when this fails.
  console.error(err);
  process.exit(1);
});
