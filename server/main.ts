import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildServer } from './app';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);
const dbPath = resolve(process.env.NOLT_DB || './data/nolt.db');
const webDir = resolve(process.env.NOLT_WEB_DIR || './dist');
const origins = (process.env.NOLT_ORIGINS ?? '')
  .split(',')
  .map((origin: string) => origin.trim())
  .filter(Boolean);

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  }
  mkdirSync(dirname(dbPath), { recursive: true });
  const hasWeb = existsSync(resolve(webDir, 'index.html'));
  const app = await buildServer({
    dbPath,
    webDir: hasWeb ? webDir : undefined,
    origins,
    trustProxy: process.env.NOLT_TRUST_PROXY || undefined,
    logger: true,
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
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
  app.log.info(hasWeb ? `serving the web app from ${webDir}` : `no web app at ${webDir}; API only`);
  app.log.info(`database ${dbPath}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
