/**
 * Which native Android libraries the app links, and whether each is one the Expo SDK pins
 * (`expo/bundledNativeModules.json`, or a dependency of `expo` itself) at the installed version,
 * or one vetted in `nativeAllowList.json`. Libraries outside both are where native build breakage
 * comes from: the SDK builds and tests its own set against this React Native version.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LinkedPackage {
  name: string;
  version: string;
  /** The package's own Android manifests, merged into the app's at build time. */
  manifests: string[];
}

/** A library vetted by hand: the version that was checked and why it builds on this React Native. */
export interface AllowedPackage {
  version: string;
  reason: string;
  /**
   * The release of the SDK's pin this one stands in for, while the registry does not serve it:
   * once it does, the entry must go and the library move to it.
   */
  awaits?: string;
}

/** Versions the registry serves, by package name; a name missing is one it was not asked about. */
export type Published = Record<string, readonly string[] | undefined>;

/** Version ranges by package name. */
export type Pins = Record<string, string>;

const CORE = /^(\d+)\.(\d+)\.(\d+)/;

/** Whether `version` satisfies a pin written as Expo writes them: `1.2.3`, `~1.2.3` or `^1.2.3`. */
export function satisfiesPin(version: string, range: string): boolean {
  const operator = range[0] === '~' || range[0] === '^' ? range[0] : '';
  const want = CORE.exec(range.slice(operator.length));
  const have = CORE.exec(version);
  if (!want || !have || want[0] !== range.slice(operator.length)) return false;
  if (operator === '') return version === range;
  const [, wa, wb, wc] = want.map(Number) as [number, number, number, number];
  const [, ha, hb, hc] = have.map(Number) as [number, number, number, number];
  if (operator === '~') return ha === wa && hb === wb && hc >= wc;
  // A caret range keeps the first non-zero part of the version.
  if (wa > 0) return ha === wa && (hb > wb || (hb === wb && hc >= wc));
  if (wb > 0) return ha === 0 && hb === wb && hc >= wc;
  return version === range.slice(1);
}

/** One line per linked library that is neither pinned at its version nor allowed, naming it. */
export function unvettedPackages(
  linked: readonly LinkedPackage[],
  pins: Pins,
  allowed: Record<string, AllowedPackage>,
): string[] {
  return linked.flatMap(({ name, version }) => {
    const pin = pins[name];
    if (pin !== undefined && satisfiesPin(version, pin)) return [];
    const vetted = allowed[name];
    if (vetted?.version === version) return [];
    if (pin !== undefined) return [`${name}@${version}: the Expo SDK pins ${pin}`];
    if (vetted) return [`${name}@${version}: nativeAllowList.json vetted ${vetted.version}`];
    return [`${name}@${version}: not pinned by the Expo SDK and not in nativeAllowList.json`];
  });
}

/**
 * One line per allow-list entry that has had its time: its library is no longer linked, or
 * now satisfies the SDK's pin, or the SDK's release it awaits no longer matches the pin or is
 * published (as far as `published` knows; it is not asked about a release it lacks).
 */
export function staleAllowances(
  linked: readonly LinkedPackage[],
  pins: Pins,
  allowed: Record<string, AllowedPackage>,
  published: Published,
): string[] {
  return Object.entries(allowed).flatMap(([name, { awaits }]) => {
    const installed = linked.find((p) => p.name === name)?.version;
    const pin = pins[name];
    const drop = `remove its nativeAllowList.json entry`;
    if (installed === undefined) return [`${name}: not linked any more; ${drop}`];
    if (pin !== undefined && satisfiesPin(installed, pin)) {
      return [`${name}@${installed}: satisfies the Expo SDK's pin ${pin} now; ${drop}`];
    }
    if (awaits === undefined) return [];
    if (pin === undefined || !satisfiesPin(awaits, pin)) {
      return [`${name}: nativeAllowList.json awaits ${awaits}, the Expo SDK pins ${pin ?? 'none'}`];
    }
    const ready = published[name]?.filter((version) => satisfiesPin(version, pin)) ?? [];
    if (ready.length === 0) return [];
    return [
      `${name}@${ready.at(-1)} is published for the Expo SDK's pin ${pin}: ` +
        `npx expo install ${name}, and ${drop}`,
    ];
  });
}

/**
 * Every version the npm registry serves of `name`, or undefined when it cannot be reached
 * (offline, a timeout): then nothing is known, and nothing fails for it.
 */
export function publishedVersions(name: string, root: string): readonly string[] | undefined {
  try {
    const out = execFileSync(
      'npm',
      [
        'view',
        name,
        'versions',
        '--json',
        '--prefer-online',
        '--fetch-retries=0',
        '--fetch-timeout=20000',
      ],
      { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 30_000 },
    );
    const versions: unknown = JSON.parse(out);
    if (typeof versions === 'string') return [versions];
    return Array.isArray(versions) ? versions.filter((v) => typeof v === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/** The SDK's pins: its bundled native modules, its own dependencies, and `expo` itself. */
export function sdkPins(root: string): Pins {
  const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));
  const expo = read('node_modules/expo/package.json');
  return {
    ...expo.dependencies,
    ...read('node_modules/expo/bundledNativeModules.json'),
    expo: expo.version,
  };
}

type ExpoModule = {
  packageName: string;
  packageVersion: string;
  projects: { sourceDir: string }[];
};
type ReactNativeDependency = {
  root: string;
  platforms?: { android?: { sourceDir: string } | null };
};

/** The libraries autolinking compiles into the Android app (Expo modules and React Native ones). */
export function linkedAndroidPackages(root: string): LinkedPackage[] {
  const autolinking = (command: string) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          command,
          '--platform',
          'android',
          '--json',
        ],
        { cwd: root, encoding: 'utf8', timeout: 60_000 },
      ),
    );
  const manifestsIn = (sourceDirs: string[]) =>
    sourceDirs
      .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
      .filter((file) => existsSync(file));
  const expoModules = (autolinking('resolve').modules as ExpoModule[]).map((m) => ({
    name: m.packageName,
    version: m.packageVersion,
    manifests: manifestsIn(m.projects.map((p) => p.sourceDir)),
  }));
  const dependencies = autolinking('react-native-config').dependencies as Record<
    string,
    ReactNativeDependency
  >;
  const reactNative = Object.entries(dependencies).flatMap(([name, d]) => {
    const android = d.platforms?.android;
    if (!android || expoModules.some((m) => m.name === name)) return [];
    const { version } = JSON.parse(readFileSync(join(d.root, 'package.json'), 'utf8'));
    return [{ name, version: version as string, manifests: manifestsIn([android.sourceDir]) }];
  });
  return [...expoModules, ...reactNative].sort((a, b) => a.name.localeCompare(b.name));
}
