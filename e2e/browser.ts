import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags that keep the browser quiet, offline and free of GPU needs. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The system Chromium: `CHROMIUM_PATH` if set, else the first `chromium` on PATH.
 * Throws when there is none, since no browser is ever downloaded.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * How to start the system Chromium: its path and flags, the sandbox off only for root, which it
 * refuses to run as with the sandbox on.
 */
export function chromiumLaunch(): {
  executablePath: string;
  args: string[];
  chromiumSandbox: boolean;
} {
  const asRoot = process.getuid?.() === 0;
  return {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    chromiumSandbox: !asRoot,
  };
}
