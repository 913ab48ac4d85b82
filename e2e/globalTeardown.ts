import { rmSync } from 'node:fs';

/** Removes the run's temporary database directory. */
export default function globalTeardown(): void {
  const dir = process.env.NOLT_E2E_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
