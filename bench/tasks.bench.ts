/**
 * Task list benchmark; the drawing runs under jest in bench/tasks.render.tsx, since tsx cannot
 * load react-native. Passes BENCH_RUNS through.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const { status } = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', join(__dirname, 'jest.config.js'), '--runInBand', '--silent=false', 'tasks.render'],
  { cwd: root, stdio: 'inherit' },
);
process.exit(status ?? 1);
