/*
 * Runs the web resolver against a scratch project in which packages are nothing but a
 * `package.json` with a name and version. A faked context plays Metro's part, so the tests see
 * which file an import gets and when a version mismatch stops the bundle. The last suite also
 * compares the real pins with the packages installed in this repository.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

type StandIn = { name: string; version: string; file: string };
type Resolution = { type: string; filePath: string };
/**
 * The two parts of Metro's context that the resolver uses: the importing module, which decides
 * whose copy of a package counts, and the default resolution it falls back on.
 */
type Context = {
  originModulePath: string;
  resolveRequest: (context: Context, name: string, platform: string | null) => Resolution;
};

// A plain CommonJS module, as Metro's config loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { STAND_INS, pinProblem, resolveWithStandIns } = require('./webStandIns') as {
  STAND_INS: StandIn[];
  pinProblem(standIn: StandIn, fromDir: string): string | null;
  resolveWithStandIns(
    root: string,
  ): (context: Context, name: string, platform: string | null) => Resolution;
};

const ROOT = join(__dirname, '..');
/**
 * Taken from the real list, so the versions and files expected below follow a new pin without
 * edits here.
 */
const [COLOR, SVG] = ['color', 'react-native-svg'].map((name) =>
  STAND_INS.find((standIn) => standIn.name === name)!,
) as [StandIn, StandIn];

/** Metro's own resolution, faked: a package's entry, or the web file of `./svg`. */
function contextFrom(root: string, origin: string): Context {
  return {
    originModulePath: join(root, origin),
    resolveRequest: (_context, name, platform) => ({
      type: 'sourceFile',
      filePath:
        name === './svg' && platform === 'web'
          ? join(root, SVG.file)
          : join(root, 'node_modules', name, 'index.js'),
    }),
  };
}

let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'nolt-stand-ins-'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/** Installs a package of that version at `dir` (from the project's root) in the scratch project. */
function install(dir: string, name: string, version: string) {
  const manifest = join(project, dir, 'node_modules', name, 'package.json');
  mkdirSync(dirname(manifest), { recursive: true });
  writeFileSync(manifest, JSON.stringify({ name, version }));
}

/**
 * Neither module is created on disk. Only their folders matter, as the places where the search
 * upwards for `node_modules` begins.
 */
const TAB_ITEM = 'node_modules/@react-navigation/bottom-tabs/lib/module/views/BottomTabItem.js';
const BADGE = 'node_modules/@react-navigation/elements/lib/module/Badge.js';

describe('resolveWithStandIns', () => {
  // Runs after the outer hook has made the project. It belongs to this suite alone, because the
  // last test needs a project without `color`.
  beforeEach(() => {
    install('.', 'color', COLOR.version);
    install('.', 'react-native-svg', SVG.version);
  });

  // Names are compared whole, so `color-string` is not taken for `color`.
  it.each([
    ['color', 'web', TAB_ITEM, COLOR.file],
    ['./svg', 'web', 'src/ui/Ring.tsx', SVG.file],
    // Android builds get the packages themselves.
    ['color', 'android', TAB_ITEM, 'node_modules/color/index.js'],
    ['color-string', 'web', TAB_ITEM, 'node_modules/color-string/index.js'],
  ])('gives %s on %s from %s: %s', (name, platform, origin, file) => {
    const resolve = resolveWithStandIns(project);
    expect(resolve(contextFrom(project, origin), name, platform)).toEqual({
      type: 'sourceFile',
      filePath: join(project, file),
    });
  });

  it('fails the web bundle when the copy a module would import is another release, naming both', () => {
    // One library moved on to the next release of the package, in a copy of its own.
    install('node_modules/@react-navigation/elements', 'color', '5.0.0');
    // Must differ from the pinned release, or the last web case below would have nothing to
    // refuse.
    install('.', 'react-native-svg', '15.16.0');
    const resolve = resolveWithStandIns(project);

    // The search from the tab item reaches the root copy, still at the pinned release, while the
    // one from the badge meets 5.0.0 in its own library first.
    expect(() => resolve(contextFrom(project, TAB_ITEM), 'color', 'web')).not.toThrow();
    expect(() => resolve(contextFrom(project, BADGE), 'color', 'web')).toThrow(
      `src/ui/cssColor.ts stands in for color ${COLOR.version} in the web bundle, but color 5.0.0 ` +
        'is installed: check the stand-in against the installed release (and its tests), then ' +
        'pin that release in plugins/webStandIns.js.',
    );
    expect(() => resolve(contextFrom(project, 'src/ui/Ring.tsx'), './svg', 'web')).toThrow(
      `stands in for react-native-svg ${SVG.version} in the web bundle, but react-native-svg 15.16.0 is installed`,
    );
    // Android bundles never take the stand-ins, whatever is installed.
    expect(() => resolve(contextFrom(project, BADGE), 'color', 'android')).not.toThrow();
  });
});

describe('pinProblem', () => {
  it('holds every stand-in to the release installed here', () => {
    expect(STAND_INS.map((standIn) => pinProblem(standIn, ROOT)).filter(Boolean)).toEqual([]);
  });

  it('says so when the package is not installed at all', () => {
    expect(pinProblem(COLOR, project)).toContain('but it is not installed: check the stand-in');
  });
});
