/*
 * Checks the project's real set of linked Android libraries against the SDK pins and the allow
 * list, then checks the rules behind that verdict on made-up data. The first test reads the
 * installed packages, so a dependency change can fail it without any change to this code. The
 * tables need nothing installed.
 */
import { join } from 'node:path';

import allowList from './nativeAllowList.json';
import {
  linkedAndroidPackages,
  satisfiesPin,
  sdkPins,
  unvettedPackages,
  type AllowedPackage,
} from './nativeModules';

const ROOT = join(__dirname, '..');

it('links only native Android libraries that the Expo SDK pins or that were vetted', () => {
  const linked = linkedAndroidPackages(ROOT);

  // Guards the next expectation: an empty list of linked libraries would have no problems to
  // report and would pass unnoticed.
  expect(linked.map((p) => p.name)).toEqual(expect.arrayContaining(['expo', 'expo-audio']));
  // The longer time limit allows for the two autolinking processes that `linkedAndroidPackages`
  // starts one after the other.
  expect(unvettedPackages(linked, sdkPins(ROOT), allowList)).toEqual([]);
}, 60_000);

describe('unvettedPackages', () => {
  const pins = { 'expo-audio': '~57.0.5', 'react-native-svg': '15.15.4' };
  const allowed: Record<string, AllowedPackage> = {
    'react-native-vetted': { version: '2.0.1', reason: 'built on 0.86 with the new architecture' },
  };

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
    // `manifests` can stay empty because the verdict rests on name and version alone.
    expect(unvettedPackages([{ name, version, manifests: [] }], pins, allowed)).toEqual(problems);
  });
});

describe('satisfiesPin', () => {
  // With a caret the first non-zero part must match: `^0.3.2` takes 0.3.9 but not 0.4.0, and
  // `^0.0.3` takes only 0.0.3. `>=1.0.0` is not a form the parser knows, so even 1.2.3 is refused.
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
