/*
 * Tests the check of the backend address at three levels: the verdict on a single value, the
 * lookup of that value in `.env` files and the environment, and the script run as a process of its
 * own. The last test applies the config plugin to a Gradle file and looks for the command that
 * starts the script. Each test gets an empty scratch project, removed afterwards, so the `.env`
 * files one test writes don't reach another.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ExportedConfig } from 'expo/config-plugins';

// Plain CommonJS modules, as Gradle and Expo load them.
/* eslint-disable @typescript-eslint/no-require-imports */
const { releaseApiBase, releaseApiBaseProblem } = require('./releaseApiBase') as {
  /**
   * `env` is required here, though the function falls back to `process.env`, so that a test can't
   * pick up the machine's own setting by leaving it out.
   */
  releaseApiBase: (root: string, env: Record<string, string | undefined>) => string;
  releaseApiBaseProblem: (value: string) => string | null;
};
const withAndroidRelease = require('./withAndroidRelease') as ((
  config: ExpoConfig,
) => ExpoConfig) & { RELEASE_CHECK: string };
/* eslint-enable @typescript-eslint/no-require-imports */

const SCRIPT = join(__dirname, 'releaseApiBase.js');

let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'nolt-release-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

describe('releaseApiBaseProblem', () => {
  it.each(['https://api.example.com', 'https://api.example.com:8443', 'https://10.0.2.2'])(
    'accepts the https origin %s',
    (value) => {
      expect(releaseApiBaseProblem(value)).toBeNull();
    },
  );

  // The value must equal its own parsed origin, so a single trailing slash is enough to refuse it.
  // `api.example.com` has no scheme and makes the URL parser throw, which ends in the same
  // message. The parser keeps the brackets of `[::1]`, and the loopback pattern expects them.
  it.each([
    ['', 'EXPO_PUBLIC_API_BASE is unset, so the app would use http://127.0.0.1:8787.'],
    ['http://127.0.0.1:8787', 'EXPO_PUBLIC_API_BASE is "http://127.0.0.1:8787".'],
    ['http://api.example.com', 'EXPO_PUBLIC_API_BASE is "http://api.example.com".'],
    ['https://api.example.com/', 'EXPO_PUBLIC_API_BASE is "https://api.example.com/".'],
    ['https://api.example.com/v1', 'EXPO_PUBLIC_API_BASE is "https://api.example.com/v1".'],
    ['api.example.com', 'EXPO_PUBLIC_API_BASE is "api.example.com".'],
    ['https://localhost', 'EXPO_PUBLIC_API_BASE is "https://localhost".'],
    ['https://127.0.0.1:8443', 'EXPO_PUBLIC_API_BASE is "https://127.0.0.1:8443".'],
    ['https://[::1]', 'EXPO_PUBLIC_API_BASE is "https://[::1]".'],
  ])('refuses %j, saying what it is and what a release needs', (value, start) => {
    expect(releaseApiBaseProblem(value)).toBe(
      `${start} An Android release needs the backend's https origin, such as ` +
        '"https://api.example.com" (no path or trailing slash): a release allows no cleartext ' +
        'traffic, and a loopback address on a phone is the phone itself.',
    );
  });
});

describe('releaseApiBase', () => {
  it('reads the production .env files as Expo does, and the environment wins over them', () => {
    writeFileSync(join(project, '.env'), 'EXPO_PUBLIC_API_BASE=http://127.0.0.1:8787\n');
    writeFileSync(
      join(project, '.env.production'),
      'EXPO_PUBLIC_API_BASE=https://prod.example.com\n',
    );
    // Present to show that it is not read: the lookup runs in production mode, where
    // `.env.production` overrides `.env`.
    writeFileSync(
      join(project, '.env.development'),
      'EXPO_PUBLIC_API_BASE=https://dev.example.com\n',
    );

    // The empty environment leaves the files to decide.
    expect(releaseApiBase(project, {})).toBe('https://prod.example.com');
    expect(releaseApiBase(project, { EXPO_PUBLIC_API_BASE: 'https://ci.example.com' })).toBe(
      'https://ci.example.com',
    );
  });

  it("reads them with the one copy of @expo/env that Expo's CLI and the check share", () => {
    // The lock file keys each package by its install path, so a copy nested under another package
    // ends in the same suffix and would turn up here as a second entry.
    const { packages } = JSON.parse(readFileSync(join(__dirname, '../package-lock.json'), 'utf8'));
    const copies = Object.entries(packages as Record<string, { version: string }>)
      .filter(([path]) => path.endsWith('node_modules/@expo/env'))
      .map(([path, { version }]) => `${path}@${version}`);
    // Another copy means the range in package.json is no longer the release Expo's CLI uses.
    expect(copies).toEqual([expect.stringMatching(/^node_modules\/@expo\/env@/)]);
  });
});

describe('as Gradle runs it', () => {
  // The script checks and exits only when it is the main module, hence a real process. `env` is
  // spread last so that the test's address wins over one already set on the machine.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, [SCRIPT, project], {
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });

  it('fails with its message for a loopback backend, and passes for an https one', () => {
    const refused = run({ EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8787' });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('EXPO_PUBLIC_API_BASE is "http://127.0.0.1:8787".');

    const passed = run({ EXPO_PUBLIC_API_BASE: 'https://api.example.com' });
    // Comparing both at once shows what was printed if the exit code is wrong.
    expect([passed.status, passed.stderr]).toEqual([0, '']);
  });

  it('is hooked into the app build once, before a release is bundled', async () => {
    const config = withAndroidRelease({ name: 'nolt', slug: 'nolt' }) as ExportedConfig;
    const mod = config.mods?.android?.appBuildGradle;
    expect(mod).toBeDefined();
    const template = 'apply plugin: "com.android.application"\n';
    // Calls the registered mod directly, with just the fields given here instead of a full
    // prebuild; the casts to `never` let the incomplete request past the type checker.
    const apply = async (contents: string) =>
      (
        (await mod!({
          ...config,
          modResults: { contents, language: 'groovy', path: 'build.gradle' },
          modRequest: { platform: 'android', projectRoot: project } as never,
        } as never)) as { modResults: { contents: string } }
      ).modResults.contents;

    const once = await apply(template);
    expect(once.startsWith(template)).toBe(true);
    // Splitting on the check gives one piece more than its occurrences, so two pieces mean it was
    // added once.
    expect(once.split(withAndroidRelease.RELEASE_CHECK)).toHaveLength(2);
    // Running over a file that already has the check must leave it unchanged, or each repeat would
    // add another.
    expect(await apply(once)).toBe(once);
    // Single quotes keep `${projectRoot}` as literal text, for Gradle to fill in rather than
    // JavaScript.
    expect(withAndroidRelease.RELEASE_CHECK).toContain(
      '"${projectRoot}/plugins/releaseApiBase.js"',
    );
  });
});
