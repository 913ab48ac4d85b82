/*
 * Holds the installed project to its native library rules, then tries the rule functions on small
 * made-up inputs. The first two tests share `linked`, resolved once before them, and compare it
 * with the SDK's pins and the allow list on disk; the second also asks the npm registry. The
 * suites below them pass their own pins, entries and versions, so their results depend on neither
 * the installed packages nor the network.
 */
import { join } from 'node:path';

import allowList from './nativeAllowList.json';
import {
  linkedAndroidPackages,
  publishedVersions,
  satisfiesPin,
  sdkPins,
  staleAllowances,
  unvettedPackages,
  type AllowedPackage,
  type LinkedPackage,
  type Published,
} from './nativeModules';

const ROOT = join(__dirname, '..');

/**
 * Resolving starts two child processes, so both project tests read this one result; neither may
 * change it.
 */
let linked: LinkedPackage[];
beforeAll(() => {
  linked = linkedAndroidPackages(ROOT);
}, 60_000);

it('links only native Android libraries that the Expo SDK pins or that were vetted', () => {
  // An empty list would pass the next check, since no library means no problem. Two libraries
  // known to be linked prove that autolinking found something.
  expect(linked.map((p) => p.name)).toEqual(expect.arrayContaining(['expo', 'expo-audio']));
  expect(unvettedPackages(linked, sdkPins(ROOT), allowList)).toEqual([]);
});

// Asks the npm registry; where it cannot be reached, only what is known here is checked.
it('keeps no vetted library past its time: the SDK release it awaits is not published yet', () => {
  // The lookups block and run one after another, each cut off after 30 seconds, so the limit of 90
  // seconds has room for three that time out.
  const published = Object.fromEntries(
    Object.keys(allowList).map((name) => [name, publishedVersions(name, ROOT)]),
  );
  expect(staleAllowances(linked, sdkPins(ROOT), allowList, published)).toEqual([]);
}, 90_000);

describe('staleAllowances', () => {
  const pins = { 'expo-task-manager': '~57.0.24' };
  // By default the entry gets as far as the registry check: 57.0.23 is a patch below the pin, and
  // the awaited 57.0.24 satisfies it. Passing `awaits: undefined` overwrites the default, because
  // a spread copies keys whose value is undefined.
  const allowed = (entry: Partial<AllowedPackage> = {}) => ({
    'expo-task-manager': { version: '57.0.23', reason: 'r', awaits: '57.0.24', ...entry },
  });
  const at = (version: string) => [{ name: 'expo-task-manager', version, manifests: [] }];
  const published = (...versions: string[]) => ({ 'expo-task-manager': versions });

  // With `{}` as the registry, a reported problem must come from the checks made before published
  // versions are looked at. In the published case `~57.0.24` keeps 57.0.24 and 57.0.25, drops
  // 58.0.4 for its major version, and the last one kept is named.
  it.each<[string, LinkedPackage[], Record<string, AllowedPackage>, Published, string[]]>([
    ['awaited and not published', at('57.0.23'), allowed(), published('57.0.23', '58.0.4'), []],
    ['awaited, the registry unreachable', at('57.0.23'), allowed(), {}, []],
    ['vetted with nothing awaited', at('57.0.23'), allowed({ awaits: undefined }), {}, []],
    [
      'awaited and published',
      at('57.0.23'),
      allowed(),
      published('57.0.23', '57.0.24', '57.0.25', '58.0.4'),
      [
        "expo-task-manager@57.0.25 is published for the Expo SDK's pin ~57.0.24: " +
          'npx expo install expo-task-manager, and remove its nativeAllowList.json entry',
      ],
    ],
    [
      'installed at the pinned release already',
      at('57.0.24'),
      allowed(),
      {},
      [
        "expo-task-manager@57.0.24: satisfies the Expo SDK's pin ~57.0.24 now; remove its nativeAllowList.json entry",
      ],
    ],
    [
      'awaiting a release the SDK no longer pins',
      at('57.0.23'),
      allowed({ awaits: '57.0.22' }),
      {},
      ['expo-task-manager: nativeAllowList.json awaits 57.0.22, the Expo SDK pins ~57.0.24'],
    ],
    [
      'no longer linked',
      [],
      allowed(),
      {},
      ['expo-task-manager: not linked any more; remove its nativeAllowList.json entry'],
    ],
  ])('%s', (_, linkedNow, entries, registry, problems) => {
    expect(staleAllowances(linkedNow, pins, entries, registry)).toEqual(problems);
  });
});

describe('unvettedPackages', () => {
  const pins = { 'expo-audio': '~57.0.5', 'react-native-svg': '15.15.4' };
  const allowed: Record<string, AllowedPackage> = {
    'react-native-vetted': { version: '2.0.1', reason: 'built on 0.86 with the new architecture' },
  };

  // A pin is reported ahead of the allow list, and a vetted version must match exactly: 2.1.0
  // fails against 2.0.1 although it is newer.
  it.each([
    ['a pinned library within its range', 'expo-audio', '57.0.9', []],
    ['a vetted library at its vetted version', 'react-native-vetted', '2.0.1', []],
    [
      'a pinned library outside its range',
      'react-native-svg',
      '15.16.0',
      ['react-native-svg@15.16.0: the Expo SDK pins 15.15.4'],
    ],
    [
      'a vetted library at another version',
      'react-native-vetted',
      '2.1.0',
      ['react-native-vetted@2.1.0: nativeAllowList.json vetted 2.0.1'],
    ],
    [
      'a library outside both',
      'react-native-track-player',
      '4.1.2',
      [
        'react-native-track-player@4.1.2: not pinned by the Expo SDK and not in nativeAllowList.json',
      ],
    ],
  ])('%s', (_, name, version, problems) => {
    expect(unvettedPackages([{ name, version, manifests: [] }], pins, allowed)).toEqual(problems);
  });
});

describe('satisfiesPin', () => {
  // For `^15.0.2`, 15.9.0 passes on its minor version alone, so its lower patch doesn't count.
  // `^0.0.3` admits just 0.0.3. The `>=` range is refused because only `~` and `^` are stripped
  // before the numbers are parsed.
  it.each([
    ['57.0.5', '~57.0.5', true],
    ['57.0.9', '~57.0.5', true],
    ['57.0.4', '~57.0.5', false],
    ['57.1.0', '~57.0.5', false],
    ['15.15.4', '15.15.4', true],
    ['15.15.5', '15.15.4', false],
    ['15.9.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['15.0.1', '^15.0.2', false],
    ['0.3.9', '^0.3.2', true],
    ['0.4.0', '^0.3.2', false],
    ['0.0.4', '^0.0.3', false],
    ['1.2.3', '>=1.0.0', false],
  ])('%s against %s: %s', (version, range, expected) => {
    expect(satisfiesPin(version, range)).toBe(expected);
  });
});
