/*
 * Checks which of our files, if any, replaces an imported package, given the package name, the
 * platform and the importing file. The table covers the choice itself. The last test compares two
 * source texts without running either: the names the tabs' fallback reads from the screens
 * package, and the names our replacement re-exports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A plain CommonJS module, as Metro's config loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webStandIn } = require('./webStandIns') as {
  webStandIn(moduleName: string, platform: string | null, origin: string): string | null;
};

const ROOT = join(__dirname, '..');
const lib = (path: string) => join(ROOT, 'node_modules', path);
const TAB_ITEM = lib('@react-navigation/bottom-tabs/lib/module/views/BottomTabItem.js');
const SCREEN_FALLBACK = lib('@react-navigation/bottom-tabs/lib/module/views/ScreenFallback.js');

describe('webStandIn', () => {
  it.each([
    ['color', 'web', TAB_ITEM, 'src/ui/cssColor.ts'],
    ['react-native-screens', 'web', SCREEN_FALLBACK, 'src/app/webScreens.js'],
    // Android builds get the packages themselves.
    ['color', 'android', TAB_ITEM, null],
    ['react-native-screens', 'android', SCREEN_FALLBACK, null],
    // The screens package stands in for one caller only.
    ['react-native-screens', 'web', TAB_ITEM, null],
    ['color-string', 'web', TAB_ITEM, null],
  ])('%s on %s from %s: %s', (name, platform, origin, file) => {
    expect(webStandIn(name, platform, origin)).toBe(file);
  });
});

it("offers each name the tabs' fallback takes from react-native-screens, from the package", () => {
  const taken = [...readFileSync(SCREEN_FALLBACK, 'utf8').matchAll(/Screens\??\.(\w+)/g)].map(
    (match) => match[1],
  );
  // Takes the exported name of each re-export. The last part after " as " is what importers see,
  // so "default as Screen" gives "Screen" and a plain "screensEnabled" gives itself.
  const offered = [
    ...readFileSync(join(ROOT, 'src/app/webScreens.js'), 'utf8').matchAll(
      /export \{ ([^}]+) \} from 'react-native-screens\/lib\/module\//g,
    ),
  ].flatMap((match) => match[1]!.split(', ').map((name) => name.split(' as ').pop()));
  // Without this exact set, a pattern that matched nothing would leave the check below with an
  // empty list, which passes.
  expect(new Set(taken)).toEqual(new Set(['screensEnabled', 'Screen', 'ScreenContainer']));
  expect(taken.filter((name) => !offered.includes(name))).toEqual([]);
});
