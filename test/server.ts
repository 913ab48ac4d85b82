import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';
import type { ServerOptions } from '../server/app';

export interface RunningServer {
  baseUrl: string;
  dbPath: string;
  close(): Promise<void>;
}

/** Starts the real backend on 127.0.0.1 with a fresh database in a temporary folder. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-server-'));
  const dbPath = join(dir, 'nolt.db');
  const app = await buildServer({ dbPath, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
