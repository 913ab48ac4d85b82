/*
 * Runs the real entry script as a child process and judges it from outside: by its log output, its
 * HTTP replies and its exit code.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const TSX = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

it('starts from the environment, creates the database folder and stops cleanly on SIGTERM', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nolt-main-'));
  const dbPath = join(dir, 'nested', 'nolt.db');
  const child = spawn(TSX, [resolve(__dirname, 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NOLT_DB: dbPath, NOLT_WEB_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const baseUrl = await new Promise<string>((done, fail) => {
      // Output is collected because a chunk may end in the middle of the address line.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match?.[1]) done(match[1]);
      });
      // Fails at once if the server dies while starting; after the promise has resolved, this call
      // has no effect.
      child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
    });
    expect(existsSync(dbPath)).toBe(true);
    expect((await fetch(`${baseUrl}/sync`)).status).toBe(401);
    // The folder has no index.html, so nothing is served at /.
    expect((await fetch(`${baseUrl}/`)).status).toBe(404);

    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    // Ends a child left running by a failed expectation before its folder is removed.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
