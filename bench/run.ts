/**
 * Runs every bench/*.bench.ts in its own tsx process, one after another; `npm run bench -- store`
 * runs only those whose name contains "store". Exits non-zero when any benchmark fails.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filters = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const { status } = spawnSync(tsx, [join(__dirname, file)], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`${file} failed (exit ${status})`);
    failed += 1;
  }
}
process.exit(failed > 0 ? 1 : 0);
