import { processColor } from 'react-native';

/**
 * The part of the `color` package that the navigation libraries call, which the web bundle takes
 * in its place (plugins/webStandIns.js, which pins the release it matches): the package and its
 * conversion tables weigh some 8 KB gzip.
 * It reads and prints as the package does (hex, rgb(), hsl() and keywords), hex and keywords
 * through `processColor`, which also reads what else the platform can draw (hwb()) as rgb.
 */

type Model = 'rgb' | 'hsl';

const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));
const hue = (value: number) => ((value % 360) + 360) % 360;
const roundTo1 = (value: number) => Number(value.toFixed(1));
// Rounded first to a whole number as the package rounds (toFixed), then printed as two digits.
const hexByte = (value: number) =>
  Math.round(Number(value.toFixed(0)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/** An alpha written after the channels: a fraction, or a percentage when `percent` is "%". */
function alphaOf(written: string | undefined, percent: string | undefined): number {
  if (!written) return 1;
  return percent ? parseFloat(written) * 0.01 : parseFloat(written);
}

/** [model, channels, alpha] of a colour text, or null when neither reading knows it. */
function parse(text: string): [Model, number[], number] | null {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const match = HSL.exec(text);
    if (!match) return null;
    const alpha = parseFloat(match[4]!);
    const channels = [hue(parseFloat(match[1]!)), parseFloat(match[2]!), parseFloat(match[3]!)];
    return ['hsl', channels, Number.isNaN(alpha) ? 1 : alpha];
  }
  let match = RGB.exec(text);
  if (match) {
    const channels = [match[1]!, match[2]!, match[3]!].map((c) => parseInt(c, 10));
    return ['rgb', channels, alphaOf(match[4], match[5])];
  }
  match = RGB_PERCENT.exec(text);
  if (match) {
    const channels = [match[1]!, match[2]!, match[3]!].map((c) => Math.round(parseFloat(c) * 2.55));
    return ['rgb', channels, alphaOf(match[4], match[5])];
  }
  // Hex, keywords and what else the platform reads, as 0xAARRGGBB: the package's reading of hex
  // and keywords to the bit, a hex alpha being a byte too.
  const argb = processColor(text);
  if (typeof argb !== 'number') return null;
  const int = argb >>> 0;
  return ['rgb', [(int >>> 16) & 255, (int >>> 8) & 255, int & 255], (int >>> 24) / 255];
}

function hslToRgb([h, s, l]: readonly number[]): number[] {
  const [hue1, sat, light] = [h! / 360, s! / 100, l! / 100];
  if (sat === 0) return [light * 255, light * 255, light * 255];
  const t2 = light < 0.5 ? light * (1 + sat) : light + sat - light * sat;
  const t1 = 2 * light - t2;
  return [0, 1, 2].map((i) => {
    let t3 = hue1 + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  });
}

function rgbToHsl([red, green, blue]: readonly number[]): number[] {
  const [r, g, b] = [red! / 255, green! / 255, blue! / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/** A colour value; every operation returns a new one. */
export class CssColor {
  readonly model: Model;
  readonly color: readonly number[];
  readonly valpha: number;

  constructor(model: Model, channels: readonly number[], alpha: number) {
    this.model = model;
    // Each model's channels are kept in range, as the package's setters keep them.
    this.color =
      model === 'rgb'
        ? channels.map((c) => clamp(c, 255))
        : [hue(channels[0]!), clamp(channels[1]!, 100), clamp(channels[2]!, 100)];
    this.valpha = clamp(alpha, 1);
  }

  /** The alpha, or a copy with `value` as its alpha. */
  alpha(): number;
  alpha(value: number): CssColor;
  alpha(value?: number): number | CssColor {
    return value === undefined ? this.valpha : new CssColor(this.model, this.color, value);
  }

  rgb(): CssColor {
    return this.model === 'rgb' ? this : new CssColor('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): CssColor {
    return this.model === 'hsl' ? this : new CssColor('hsl', rgbToHsl(this.color), this.valpha);
  }

  /** Dark by the YIQ brightness of its channels (below 128 of 255). */
  isDark(): boolean {
    const [r, g, b] = this.rgb().color as [number, number, number];
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** Lightness lowered by `ratio` of itself, as hsl. */
  darken(ratio: number): CssColor {
    const [h, s, l] = this.hsl().color as [number, number, number];
    return new CssColor('hsl', [h, s, l - l * ratio], this.valpha);
  }

  /** Alpha lowered by `ratio` of itself. */
  fade(ratio: number): CssColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** `weight` of `other` mixed into this colour (Sass's mix, which weighs in the alphas). */
  mix(other: CssColor, weight = 0.5): CssColor {
    const [one, two] = [other.rgb(), this.rgb()];
    const w = 2 * weight - 1;
    const a = one.valpha - two.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channels = one.color.map((c, i) => w1 * c + w2 * two.color[i]!);
    return new CssColor('rgb', channels, one.valpha * weight + two.valpha * (1 - weight));
  }

  /** "#RRGGBB", without the alpha. */
  hex(): string {
    return `#${this.rgb().color.map(hexByte).join('')}`;
  }

  /** CSS text in the colour's model: "rgb(r, g, b)", "rgba(r, g, b, a)", "hsl(h, s%, l%)"… */
  string(): string {
    const [x, y, z] = new CssColor(this.model, this.color.map(roundTo1), this.valpha).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${this.valpha})`;
    }
    const [r, g, b] = [x!, y!, z!].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }
}

/**
 * `Color(text)` as the package offers it: a colour text, a colour to copy, or nothing for black.
 * Throws on text that names no colour.
 */
export default function Color(value?: string | CssColor | null): CssColor {
  if (value == null) return new CssColor('rgb', [0, 0, 0], 1);
  if (value instanceof CssColor) return value;
  const parsed = typeof value === 'string' ? parse(value) : null;
  if (!parsed) throw new Error(`Unable to parse color from string: ${String(value)}`);
  return new CssColor(...parsed);
}
