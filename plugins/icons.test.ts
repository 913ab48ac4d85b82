/*
 * Checks that the images app.json names for icon, splash, notification and favicon exist, have the
 * right size and come from the current mark. The config gives the file names, `ICON_IMAGES` the
 * set that is rendered, and the files under assets/ are compared byte for byte with a fresh
 * rendering.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';

import { ICON_IMAGES, renderIcons } from './icons';

const ROOT = join(__dirname, '..');

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type in 4 bytes each,
  // so the width starts at byte 16 and the height at 20.
  const png = readFileSync(join(ROOT, file));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

const expo = appJson.expo as ExpoConfig;
/**
 * A plugin listed as a bare name has no options and gives undefined here.
 */
const pluginOptions = (name: string): Record<string, unknown> | undefined =>
  expo.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name)?.[1];

describe('the app icon, splash and favicon', () => {
  it.each<[string, number, unknown]>([
    ['icon', 1024, expo.icon],
    ['android.adaptiveIcon.foregroundImage', 1024, expo.android?.adaptiveIcon?.foregroundImage],
    ['android.adaptiveIcon.monochromeImage', 1024, expo.android?.adaptiveIcon?.monochromeImage],
    ['the splash image', 1024, pluginOptions('expo-splash-screen')?.image],
    ['the notification icon', 96, pluginOptions('expo-notifications')?.icon],
    ['web.favicon', 48, expo.web?.favicon],
  ])('%s names a rendered image of the mark, %i pixels square', (_, size, file) => {
    // Catches an entry missing from app.json before the cast below hides it.
    expect(typeof file).toBe('string');
    const name = (file as string).replace(/^\.\/assets\//, '');
    expect(ICON_IMAGES.map((image) => image.file)).toContain(name);
    expect(existsSync(join(ROOT, file as string))).toBe(true);
    expect(pngSize(file as string)).toEqual([size, size]);
  });

  it('stands on the black of the app, in the splash too', () => {
    expect(expo.android?.adaptiveIcon?.backgroundColor).toBe('#000000');
    expect(pluginOptions('expo-splash-screen')?.backgroundColor).toBe('#000000');
  });

  it('are the mark as drawn now: after a change to assets/icon.svg, run `npm run icons`', () => {
    for (const [file, png] of renderIcons()) {
      // The file name is in the pair so a mismatch says which image is stale.
      expect([file, readFileSync(join(ROOT, 'assets', file)).equals(png)]).toEqual([file, true]);
    }
  });

  it('draws the mark in white alone, as the monochrome and notification layers need', () => {
    const svg = readFileSync(join(ROOT, 'assets/icon.svg'), 'utf8');
    const { pixels } = new Resvg(svg, { fitTo: { mode: 'width', value: 216 } }).render();
    // Premultiplied by alpha: white at any coverage has its three channels equal to its alpha.
    const colours = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = pixels.subarray(i, i + 4);
      // A half-covered edge pixel of white reads 128,128,128,128 and passes; an opaque grey,
      // 128,128,128,255, is reported.
      if (a! > 0) colours.add(r === a && g === a && b === a ? 'white' : `${r},${g},${b},${a}`);
    }
    // An empty drawing fails too, as the set would have no entry.
    expect([...colours]).toEqual(['white']);
  });
});
