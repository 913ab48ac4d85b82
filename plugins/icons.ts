/**
 * nolt's mark, drawn by hand in `assets/icon.svg`, rendered into the images the app's icon,
 * splash, notification and favicon are built from. `npm run icons` writes them into `assets/`,
 * where they are committed; Expo resizes them for each screen density at prebuild.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/** The adaptive-icon grid: Android's masks keep the middle 72 of its 108 units. */
const GRID = '0 0 108 108';
/** The middle 66 units every mask shows: the mark alone. */
const MARK = '21 21 66 66';

export interface IconImage {
  file: string;
  /** Width and height in pixels. */
  size: number;
  viewBox: string;
  /** The app's black behind the mark, square or with rounded corners; else transparent. */
  background?: 'square' | 'rounded';
}

export const ICON_IMAGES: readonly IconImage[] = [
  // The launcher's icon before Android 8 (Expo rounds it for the round one).
  { file: 'icon.png', size: 1024, viewBox: GRID, background: 'square' },
  // Android 8 and later: the foreground over the adaptive icon's black background; being white
  // alone, it is the themed icon's monochrome layer (Android 13 and later) as well.
  { file: 'adaptive-icon.png', size: 1024, viewBox: GRID },
  { file: 'splash-icon.png', size: 1024, viewBox: MARK },
  // The status bar draws only its alpha.
  { file: 'notification-icon.png', size: 96, viewBox: MARK },
  { file: 'favicon.png', size: 48, viewBox: MARK, background: 'rounded' },
];

const ASSETS = join(__dirname, '..', 'assets');

/** The drawing inside the mark's `<svg>` element, without its comment. */
function markOf(svg: string): string {
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!inner) throw new Error('assets/icon.svg holds no <svg> element');
  return inner;
}

function backdrop({ viewBox, background }: IconImage): string {
  if (!background) return '';
  const [x, y, w, h] = viewBox.split(' ');
  const corner = background === 'rounded' ? ' rx="12"' : '';
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}"${corner} fill="#000000"/>`;
}

/** One image of the mark as PNG. */
export function renderIcon(svg: string, image: IconImage): Buffer {
  const document = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${image.viewBox}">${backdrop(image)}${markOf(svg)}</svg>`;
  const png = new Resvg(document, { fitTo: { mode: 'width', value: image.size } }).render();
  return png.asPng();
}

/** Every image, by file name, from the mark as it is in `assets/icon.svg`. */
export function renderIcons(): Map<string, Buffer> {
  const svg = readFileSync(join(ASSETS, 'icon.svg'), 'utf8');
  return new Map(ICON_IMAGES.map((image) => [image.file, renderIcon(svg, image)]));
}

if (require.main === module) {
  for (const [file, png] of renderIcons()) {
    writeFileSync(join(ASSETS, file), png);
    console.log(`assets/${file}`);
  }
}
