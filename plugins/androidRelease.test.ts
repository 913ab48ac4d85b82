/*
 * Checks the Android side of the release: the manifest, permissions, backup rules, Gradle
 * settings, icon and splash that app.json and its plugins lead to. The evidence comes mainly by
 * two routes. The first `beforeAll` asks the Expo CLI for the app's manifest and strings and reads
 * the linked libraries' manifests, and the helpers combine these to judge permissions and exported
 * components. The second runs a real prebuild in a temporary copy of the repository, whose
 * generated files are then read. Both fill module variables, so nothing may read them before the
 * hooks have run.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ExportedConfig, XML } from 'expo/config-plugins';

import appJson from '../app.json';
import packageJson from '../package.json';

import { linkedAndroidPackages } from './nativeModules';

// A plain CommonJS module, as Expo loads config plugins.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withAndroidRelease = require('./withAndroidRelease') as ((
  config: ExpoConfig,
) => ExpoConfig) & {
  BACKUP_RULES: Record<string, string>;
  RELEASE_SIGNING: string;
  SIGNING_KEYS: string[];
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * The shape xml2js gives: attributes sit under `$`, child elements under their tag name.
 */
type Component = { $: Record<string, string | undefined>; 'intent-filter'?: unknown[] };

const ROOT = join(__dirname, '..');
const KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;

type Introspected = {
  manifest: Manifest;
  strings: AndroidConfig.Resources.ResourceXML;
};

/** The app's own manifest and strings, as `expo prebuild` would write them from app.json and its plugins. */
function introspect(): Introspected {
  // Runs the CLI in a child process, offline, with the same 60 seconds the calling hook is given.
  const out = execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' }, timeout: 60_000 },
  );
  return JSON.parse(out)._internal.modResults.android;
}

/** Manifests of the native libraries the app links, merged into the app's at build time. */
async function libraryManifests(): Promise<[string, Manifest][]> {
  // The package name stays with each manifest, so a failing check can say which library a
  // component came from.
  const found: [string, Manifest][] = [];
  for (const { name, manifests } of linkedAndroidPackages(ROOT)) {
    for (const path of manifests)
      found.push([name, (await XML.readXMLAsync({ path })) as Manifest]);
  }
  return found;
}

/** Permission names of a manifest's `uses-permission` entries, with their `tools:node` marker. */
function permissionEntries(m: Manifest): { name: string; removed: boolean }[] {
  // The marker is read through a cast to plain string keys, and a manifest without permissions
  // gives an empty list.
  return (m.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    removed: ($ as Record<string, string | undefined>)['tools:node'] === 'remove',
  }));
}

/**
 * The permissions the built app asks for: the app's and its native libraries', less those the
 * app removes with `tools:node="remove"` (`android.blockedPermissions`), as the manifest merger does.
 */
function mergedPermissions(): string[] {
  const own = permissionEntries(manifest);
  // Only the app's own markers take a permission away from everyone. If a library asks for VIBRATE
  // and the app lists it with `remove`, the name lands in this set, survives the filter on `all`
  // through the library's entry, and is dropped in the last step.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const fromLibraries = libraries.flatMap(([, m]) => permissionEntries(m));
  const all = [...own, ...fromLibraries].filter((p) => !p.removed).map((p) => p.name);
  return [...new Set(all)].filter((name) => !removed.has(name)).sort();
}

/** Components other apps can start: exported explicitly, or implicitly by an intent filter. */
function exportedComponents(
  manifest: Manifest,
): { kind: string; name: string; launcher: boolean }[] {
  const application = manifest.manifest.application?.[0] as Record<string, Component[]> | undefined;
  return KINDS.flatMap((kind) =>
    (application?.[kind] ?? [])
      .filter(({ $, ...rest }) => {
        // A missing attribute with an intent filter counts as exported, as Android treated it
        // before version 12 made the attribute compulsory there; an explicit `false` wins over a
        // filter.
        const exported = $['android:exported'];
        return (
          exported === 'true' || (exported === undefined && rest['intent-filter'] !== undefined)
        );
      })
      .map(({ $, ...rest }) => ({
        kind,
        name: $['android:name'] ?? '',
        launcher: JSON.stringify(rest['intent-filter'] ?? []).includes(
          'android.intent.category.LAUNCHER',
        ),
      })),
  );
}

type RuleBlock = { include?: unknown[]; exclude?: unknown[] } | undefined;
// xml2js gives every element as an array of its occurrences.
type Parsed = Record<string, Record<string, RuleBlock[]> | undefined>;

/** Where each rule file keeps its rules: the whole file, or each of its two sections. */
const RULE_BLOCKS: Record<string, (parsed: Parsed) => RuleBlock[]> = {
  nolt_backup_rules: (parsed) => [parsed['full-backup-content'] as RuleBlock],
  // A section absent from the file yields undefined, and the check for its exclude then fails
  // rather than passing over it.
  nolt_data_extraction_rules: (parsed) =>
    ['cloud-backup', 'device-transfer'].map((s) => parsed['data-extraction-rules']?.[s]?.[0]),
};

/**
 * Set once in `beforeAll`. Test tables such as those of `it.each` are built earlier, so they
 * cannot use these.
 */
let introspected: Introspected;
let manifest: Manifest;
let libraries: [string, Manifest][];
beforeAll(async () => {
  introspected = introspect();
  manifest = introspected.manifest;
  libraries = await libraryManifests();
}, 60_000);

describe('Android release settings', () => {
  it.each([
    ['android:usesCleartextTraffic', 'false'],
    ['android:allowBackup', 'false'],
    ['android:fullBackupContent', '@xml/nolt_backup_rules'],
    ['android:dataExtractionRules', '@xml/nolt_data_extraction_rules'],
    // Back reaches React Native through AndroidX's dispatcher: the activity's callback (React
    // Native 0.86 at target SDK 36) and each modal's, so it works with predictive back on.
    ['android:enableOnBackInvokedCallback', 'true'],
  ])('sets %s to %s on the application', (attribute, value) => {
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$[attribute]).toBe(value);
  });

  it('writes backup rules that keep the protected store out of every backup and transfer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-android-'));
    try {
      // Applying the plugin only registers its mods; the file-writing one is taken out and run by
      // hand below, against the temporary directory, so no prebuild is needed.
      const config = withAndroidRelease({ name: 'nolt', slug: 'nolt' }) as ExportedConfig;
      const dangerous = config.mods?.android?.dangerous;
      expect(dangerous).toBeDefined();
      await dangerous!({
        ...config,
        modResults: {},
        modRequest: {
          platformProjectRoot: join(dir, 'android'),
          projectRoot: dir,
          platform: 'android',
        },
      } as never);
      for (const [name, blocksOf] of Object.entries(RULE_BLOCKS)) {
        const text = readFileSync(join(dir, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8');
        // Compared with the plugin's own text first, then parsed, so the rules are checked by
        // meaning as well as by wording.
        expect(text).toBe(withAndroidRelease.BACKUP_RULES[name]);
        for (const block of blocksOf((await XML.parseXMLAsync(text)) as Parsed)) {
          // With no include, everything else stays in; the store itself is left out.
          expect(block?.include).toBeUndefined();
          expect(block?.exclude).toContainEqual({
            $: { domain: 'sharedpref', path: 'SecureStore.xml' },
          });
        }
      }
    } finally {
      // In `finally`, so a failed expectation leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('exports only the launcher activity: media controls reach the audio service through its session', () => {
    const exported = [
      ...exportedComponents(manifest).map((c) => ({ ...c, from: 'app' })),
      ...libraries.flatMap(([from, m]) => exportedComponents(m).map((c) => ({ ...c, from }))),
    ];
    // Comparing the whole list means that a library bringing an exported component of its own
    // fails here too, with its name in `from`.
    expect(exported).toEqual([
      { kind: 'activity', name: '.MainActivity', launcher: true, from: 'app' },
    ]);
  });
});

/** `expo prebuild -p android`, run on a copy of the tracked files: the copy and its files. */
let prebuilt: { dir: string; tracked: string[] };

describe('Android look and prebuild', () => {
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'nolt-prebuild-'));
    // `-z` separates names with NUL and leaves unusual ones unquoted. The output ends with a NUL,
    // so the split gives a final empty string, which the filter drops along with tracked files
    // deleted from the working tree.
    const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter((file) => file && existsSync(join(ROOT, file)));
    // Copies the working tree, not the last commit, so uncommitted edits to tracked files are
    // tested; a new file counts only once git tracks it.
    for (const file of tracked) cpSync(join(ROOT, file), join(dir, file));
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    // Set before the prebuild runs, so `afterAll` can remove the copy even if that fails.
    prebuilt = { dir, tracked };
    execFileSync(
      join(ROOT, 'node_modules/.bin/expo'),
      ['prebuild', '-p', 'android', '--no-install'],
      {
        cwd: dir,
        stdio: 'pipe',
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        timeout: 60_000,
      },
    );
  }, 60_000);
  // Removes the `node_modules` link itself, not the directory it points to.
  afterAll(() => rmSync(prebuilt.dir, { recursive: true, force: true }));

  it('holds the dark interface style on Android, so system dialogs are dark too', () => {
    const strings = introspected.strings.resources.string ?? [];
    expect(strings).toContainEqual({
      $: { name: 'expo_system_ui_user_interface_style', translatable: 'false' },
      _: 'dark',
    });
  });

  it('leaves tracked files alone: prebuild in a copy of them generates android/ and changes none', () => {
    // Without this, a prebuild that wrote nothing would pass the comparison below.
    expect(existsSync(join(prebuilt.dir, 'android/app/src/main/AndroidManifest.xml'))).toBe(true);
    const changed = prebuilt.tracked.filter(
      (file) => !readFileSync(join(prebuilt.dir, file)).equals(readFileSync(join(ROOT, file))),
    );
    expect(changed).toEqual([]);
  });

  it('builds a release from app.json: its version, R8 and resource shrinking, the upload key', () => {
    const android = (file: string) => readFileSync(join(prebuilt.dir, 'android', file), 'utf8');
    const gradle = android('app/build.gradle');
    const { version, android: config } = appJson.expo;
    // The newline closes the number: without it, code 1 would also match `versionCode 12`.
    expect(gradle).toContain(`versionCode ${config.versionCode}\n`);
    expect(gradle).toContain(`versionName "${version}"\n`);
    expect(packageJson.version).toBe(version);
    const properties = android('gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // Once, after the template's own block, whose release signing with the debug key it replaces.
    expect(gradle.split(withAndroidRelease.RELEASE_SIGNING)).toHaveLength(2);
    // Gradle runs the script from top to bottom, so the later signing setting is the one that
    // holds.
    expect(gradle.indexOf(withAndroidRelease.RELEASE_SIGNING)).toBeGreaterThan(
      gradle.lastIndexOf('signingConfig signingConfigs.debug'),
    );
    for (const key of withAndroidRelease.SIGNING_KEYS) {
      expect(withAndroidRelease.RELEASE_SIGNING).toContain(`'${key}'`);
    }
    expect(withAndroidRelease.RELEASE_SIGNING).toContain(
      'logger.warn("nolt: this release is signed with the debug key, for local testing only;',
    );
  });

  it("gives the launcher nolt's adaptive icon with a themed layer, and a splash of the mark on black", async () => {
    const res = (file: string) =>
      XML.readXMLAsync({ path: join(prebuilt.dir, 'android/app/src/main/res', file) });
    // Matches loosely, so attributes on the root element need not be listed here.
    expect(await res('mipmap-anydpi-v26/ic_launcher.xml')).toMatchObject({
      'adaptive-icon': {
        background: [{ $: { 'android:drawable': '@color/iconBackground' } }],
        foreground: [{ $: { 'android:drawable': '@mipmap/ic_launcher_foreground' } }],
        monochrome: [{ $: { 'android:drawable': '@mipmap/ic_launcher_monochrome' } }],
      },
    });
    const colors = ((await res('values/colors.xml')) as AndroidConfig.Resources.ResourceXML)
      .resources.color;
    // Other colours may stand in the file; these two must be black.
    expect(colors).toEqual(
      expect.arrayContaining([
        { $: { name: 'iconBackground' }, _: '#000000' },
        { $: { name: 'splashscreen_background' }, _: '#000000' },
      ]),
    );
    const styles = (await res('values/styles.xml')) as AndroidConfig.Resources.ResourceXML;
    const splash = styles.resources.style?.find((s) => s.$.name === 'Theme.App.SplashScreen');
    expect(splash?.item).toContainEqual({
      $: { name: 'windowSplashScreenAnimatedIcon' },
      _: '@drawable/splashscreen_logo',
    });
  });
});

describe('Android permissions and background audio', () => {
  // The table's second column only fills the test's title.
  it.each([
    ['FOREGROUND_SERVICE', 'the playback service'],
    ['FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'the playback service'],
    ['POST_NOTIFICATIONS', 'the session notification (Android 13 and later)'],
  ])('declares %s for %s', (permission) => {
    expect(mergedPermissions()).toContain(`android.permission.${permission}`);
  });

  it.each([
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ])('leaves %s out, also where a library asks for it', (permission) => {
    // Holds for the merged list, so a library update that starts asking for one is caught unless
    // the app blocks it.
    expect(mergedPermissions()).not.toContain(`android.permission.${permission}`);
  });

  it('runs playback in a foreground service of type mediaPlayback', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Looks at the app's own manifest alone, so the service has to be declared there, not just in
    // a library.
    const types = (application.service ?? []).map((s) => s.$['android:foregroundServiceType']);
    expect(types).toContain('mediaPlayback');
  });
});
