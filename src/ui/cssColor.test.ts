/*
 * Compares two implementations of a colour function, the local one and the `color` package, by
 * running the same call chains on both and expecting equal answers. The inputs are fixed samples,
 * generated hex, rgb and hsl texts, and the full keyword list. Another test scans the installed
 * navigation modules for the methods they call on a colour, so the chains and the local function
 * can be held against real use.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import Color from './cssColor';

/** The calls the navigation libraries make on a colour. */
interface ColorLike {
  /**
   * With no argument it reads the alpha as a number; with one it gives a colour to chain on.
   */
  alpha(): number;
  alpha(value: number): ColorLike;
  rgb(): ColorLike;
  isDark(): boolean;
  isLight(): boolean;
  darken(ratio: number): ColorLike;
  fade(ratio: number): ColorLike;
  mix(other: ColorLike, weight?: number): ColorLike;
  hex(): string;
  string(): string;
}
type Make = (value?: string | null) => ColorLike;

// The package the web bundle goes without, still installed for the navigation libraries on Android.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const original = require('color') as Make;
const standIn = Color as Make;

/** Each call chain the libraries run (tab bar, badge, header, search bar, button). */
const CHAINS: readonly [string, (make: Make, value: string) => unknown][] = [
  ['string()', (make, v) => make(v).string()],
  ['hex()', (make, v) => make(v).hex()],
  ['alpha()', (make, v) => make(v).alpha()],
  ['isDark()', (make, v) => make(v).isDark()],
  ['isLight()', (make, v) => make(v).isLight()],
  ['alpha(0.5).string()', (make, v) => make(v).alpha(0.5).string()],
  ['alpha(0.68).rgb().string()', (make, v) => make(v).alpha(0.68).rgb().string()],
  ['darken(0.71).string()', (make, v) => make(v).darken(0.71).string()],
  ['fade(0.85).string()', (make, v) => make(v).fade(0.85).string()],
  ['mix(card, 0.5).hex()', (make, v) => make(v).mix(make('#1C1C1C'), 0.5).hex()],
  ['mix(translucent).string()', (make, v) => make(v).mix(make('rgba(0, 0, 0, 0.25)')).string()],
];

/** The index just past the parenthesised group that opens at `open`. */
function pastGroup(code: string, open: number): number {
  // Nested groups raise the depth, so only the matching parenthesis ends the scan: for `a(b(c))d`
  // with `open` 1 the result is 7, the index of `d`. A group that never closes gives the length of
  // the code.
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '(') depth++;
    if (code[i] === ')' && --depth === 0) return i + 1;
  }
  return code.length;
}

/** The methods called on `Color(…)` and down its chains, in each library module importing it. */
function methodsCalledByLibraries(): Set<string> {
  const root = join(__dirname, '../../node_modules/@react-navigation');
  const files = readdirSync(root).flatMap((pkg) =>
    (readdirSync(join(root, pkg, 'lib/module'), { recursive: true }) as string[])
      .filter((file) => file.endsWith('.js'))
      .map((file) => join(root, pkg, 'lib/module', file)),
  );
  const methods = new Set<string>();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    // The local name of the import is read from each module, as it need not be `Color`; modules
    // without such an import are skipped.
    const name = /import (\w+) from 'color'/.exec(code)?.[1];
    if (!name) continue;
    for (const call of code.matchAll(new RegExp(`\\b${name}\\(`, 'g'))) {
      // The match ends with the opening parenthesis, so adding the name's length to its index
      // lands on that parenthesis.
      let at = pastGroup(code, call.index + name.length);
      // Walks the chain one call at a time, `?.` included: after `Color(x)`, the text
      // `.alpha(0.5).rgb()` adds `alpha`, then `rgb`. It stops at the first thing that is not a
      // method call directly attached.
      for (let link; (link = /^\??\.(\w+)\(/.exec(code.slice(at)));) {
        methods.add(link[1]!);
        at = pastGroup(code, at + link[0].length - 1);
      }
    }
  }
  return methods;
}

function expectAlike(value: string) {
  // Every chain ends in a string, number or boolean, so the comparison does not depend on how
  // either colour object is built.
  for (const [, chain] of CHAINS) expect(chain(standIn, value)).toEqual(chain(original, value));
}

describe('cssColor', () => {
  it.each([
    '#000000',
    '#FFFFFF',
    '#D4D4D4',
    '#1c1c1c80',
    '#abc',
    '#abcd',
    'rgb(0, 122, 255)',
    'rgba(255,255,255,0.06)',
    'rgba(10, 20, 30, 50%)',
    'rgb(10 20 30 / 0.4)',
    'rgb(300, -5, 20)',
    'rgb(10%, 50.5%, 100%)',
    'hsl(210, 50%, 40%)',
    'hsla(-30deg, 120%, 60%, 0.3)',
    'hsl(400 10% 90% / 0.75)',
    'white',
    'rebeccapurple',
    'transparent',
  ])('answers each call on %s as the color package does', (value) => expectAlike(value));

  it('answers as the color package does for any hex, rgb() or hsl() text', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    // Thousandths print as plain decimals, never in exponent form, so the generated text stays
    // ordinary colour notation.
    const alpha = fc.integer({ min: 0, max: 1000 }).map((n) => n / 1000);
    const texts = fc.oneof(
      fc
        .tuple(byte, byte, byte)
        .map((rgb) => `#${rgb.map((b) => b.toString(16).padStart(2, '0')).join('')}`),
      fc.tuple(byte, byte, byte, alpha).map(([r, g, b, a]) => `rgba(${r}, ${g}, ${b}, ${a})`),
      fc
        .tuple(fc.integer({ min: -720, max: 720 }), fc.nat(100), fc.nat(100), alpha)
        .map(([h, s, l, a]) => `hsla(${h}, ${s}%, ${l}%, ${a})`),
    );
    fc.assert(fc.property(texts, (value) => expectAlike(value)));
  });

  it('reads every colour keyword as the color package does', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const keywords = Object.keys(require('color-name') as Record<string, unknown>);
    // Guards the loop below, which would pass without comparing anything if the list came back
    // empty.
    expect(keywords).toHaveLength(148);
    for (const keyword of keywords) expectAlike(keyword);
  });

  it('offers every method the navigation libraries call on a colour', () => {
    const called = methodsCalledByLibraries();
    // Equality fails both when a library starts calling another method and when the scan stops
    // finding one, so an empty scan cannot pass the check below.
    expect(called).toEqual(
      new Set(['alpha', 'darken', 'fade', 'hex', 'isDark', 'isLight', 'mix', 'rgb', 'string']),
    );
    const colour = Color('#000') as unknown as Record<string, unknown>;
    expect([...called].filter((method) => typeof colour[method] !== 'function')).toEqual([]);
  });

  it('is black for no value, as the color package is', () => {
    expect(standIn(undefined).string()).toBe(original(undefined).string());
    expect(standIn(null).isDark()).toBe(true);
  });

  it.each(['', 'Red', 'not-a-colour', '#12', 'hsl(10, 20, 30)'])(
    'throws on %j, which names no colour',
    (value) => {
      expect(() => original(value)).toThrow();
      // Only the local message is pinned; the package just has to reject the same text.
      expect(() => standIn(value)).toThrow(`Unable to parse color from string: ${value}`);
    },
  );

  it('reads through the platform a notation it does not parse itself, as the same colour', () => {
    // The platform writes hwb() with spaces, the package with commas.
    const [platforms, packages] = [standIn('hwb(200 20% 30%)'), original('hwb(200, 20%, 30%)')];
    // The package's colour is turned into rgb first, so that both sides are written in the same
    // notation.
    expect(platforms.string()).toBe(packages.rgb().string());
    expect(platforms.alpha(0.5).string()).toBe(packages.rgb().alpha(0.5).string());
  });
});
