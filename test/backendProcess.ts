import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface BackendProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

const ROOT = join(__dirname, '..');

/**
 * Starts the real backend in a child process, for tests whose environment cannot load the
 * server's packages itself (the app's jest preset resolves them for React Native).
 */
export function startBackendProcess(): Promise<BackendProcess> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'test/backendMain.ts')], {
    cwd: ROOT,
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
