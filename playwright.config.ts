/*
 * Runs the browser tests one at a time in Chromium, against a server that Playwright starts for
 * the run and stops afterwards. The server keeps its database in the run's temporary directory and
 * serves the web build from dist.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

const port = Number(process.env.E2E_PORT ?? 8797);
const baseURL = `http://127.0.0.1:${port}`;

// Workers load this file again; the environment carries the first run's directory to them.
process.env.NOLT_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'nolt-e2e-'));

/**
 * The server gets the same host and port as baseURL, and tests begin once that address answers. A
 * server already running there is not reused.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUTPUT ?? './test-results',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  globalTeardown: './e2e/globalTeardown.ts',
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      NOLT_DB: join(process.env.NOLT_E2E_DIR, 'nolt.db'),
      NOLT_WEB_DIR: join(__dirname, 'dist'),
    },
  },
});
