/*
 * Builds the web app with Expo's bare export command, serves the result and checks that the first
 * screen draws. The build runs once, before the test, and the hook after it stops the server and
 * deletes the output.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { serve, urlOf } from './staticServer';

const ROOT = join(__dirname, '..');

let outDir: string;
let server: Server;

// `npm run build:web` adds Expo's tree-shaking flags for size; the app must not depend on them.
test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own limit to four minutes for the build.
  test.setTimeout(240_000);
  outDir = mkdtempSync(join(tmpdir(), 'nolt-plain-export-'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_UNSTABLE_')) delete env[name];
  execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '-p', 'web', '--output-dir', outDir],
    { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  server = await serve(outDir);
});

test.afterAll(() => {
  // If the build throws, no server was assigned, and the optional call still lets the directory be
  // removed.
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

test('a plain `expo export -p web` draws the first screen', async ({ page }) => {
  await page.goto(urlOf(server));

  await expect(page.getByRole('tab', { name: 'categories' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('// categories', { exact: true })).toBeVisible();
});
