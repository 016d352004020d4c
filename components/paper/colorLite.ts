// The part of the `color` package that Paper and React Navigation call (parse, alpha, rgb/hsl, string, hex,
// isDark/isLight, darken/lighten, fade, mix), with the same results. The web build uses it instead of `color`
// (metro.config.js), whose converter between every colour model is a large part of the first screen's code.
// Inputs it cannot read throw, as `color` does; hwb() strings, which nothing here uses, are among them.

// color-name is pinned to the version `color` reads (through color-string), so the keyword table is the same.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NAMES = require('color-name') as Record<string, [number, number, number]>;

type Model = 'rgb' | 'hsl';
type Input = string | number | ColorLite | ArrayLike<number> | null | undefined;

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(min, v), max);
/**
 * Going through Number drops the zeros that toFixed pads with, so 12.50 comes back as 12.5.
 */
const roundTo = (v: number, places: number) => Number(v.toFixed(places));
// Channel limits `color` applies whenever it builds a colour.
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [0, 1, 2].map(() => (v: number) => clamp(v, 0, 255)),
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const HEX_SHORT = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two channels. Without them, backtracking
 * would split "rgb(123)" into 1, 2 and 3.
 */
const RGBA = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGBA_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSLA = /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A percentage is scaled to the 0 to 1 range, so "50%" gives 0.5.
 */
const alphaOf = (value: string, percent: string) => (percent ? parseFloat(value) * 0.01 : parseFloat(value));

/**
 * Returns three channels followed by alpha, or null for text it cannot read, which the constructor
 * turns into an error. The functional patterns have no i flag, so "HSL(...)" enters the first
 * branch and still yields null.
 */
function parse(text: string): { model: Model; value: number[] } | null {
  let m: RegExpMatchArray | null;
  if (text.substring(0, 3).toLowerCase() === 'hsl') {
    if (!(m = text.match(HSLA))) return null;
    // With no alpha in the text m[4] is undefined and this is NaN, which becomes 1 below.
    const alpha = parseFloat(m[4]);
    // The second modulo brings negative hues into range: -30 becomes 330.
    const h = ((parseFloat(m[1]) % 360) + 360) % 360;
    return {
      model: 'hsl',
      value: [h, clamp(parseFloat(m[2]), 0, 100), clamp(parseFloat(m[3]), 0, 100), clamp(isNaN(alpha) ? 1 : alpha, 0, 1)],
    };
  }
  const rgb = [0, 0, 0, 1];
  if ((m = text.match(HEX))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[1].slice(i * 2, i * 2 + 2), 16);
    if (m[2]) rgb[3] = parseInt(m[2], 16) / 255;
  } else if ((m = text.match(HEX_SHORT))) {
    const digits = m[1];
    // Each short digit is doubled, so #1a3 reads as 11, aa, 33, that is 17, 170, 51.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((m = text.match(RGBA))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(m[i + 1], 10);
    // m[4] is a string, so an explicit "0" is truthy and still sets alpha to 0.
    if (m[4]) rgb[3] = alphaOf(m[4], m[5]);
  } else if ((m = text.match(RGBA_PERCENT))) {
    // Percentages map onto 0 to 255, so 20% becomes 51.
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(m[i + 1]) * 2.55);
    if (m[4]) rgb[3] = alphaOf(m[4], m[5]);
  } else if (/^\w+$/.test(text)) {
    if (text === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    // The own-property test keeps words such as "constructor" from matching something inherited by
    // the table.
    if (!Object.prototype.hasOwnProperty.call(NAMES, text)) return null;
    // Spreading copies the entry, so the shared keyword table is not handed out.
    return { model: 'rgb', value: [...NAMES[text], 1] };
  } else {
    return null;
  }
  for (let i = 0; i < 3; i++) rgb[i] = clamp(rgb[i], 0, 255);
  rgb[3] = clamp(rgb[3], 0, 1);
  return { model: 'rgb', value: rgb };
}

/**
 * Takes channels from 0 to 255 and returns hue in degrees with saturation and lightness in
 * percent, all unrounded.
 */
function rgbToHsl([r255, g255, b255]: number[]): number[] {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys have no hue; stopping here also avoids dividing by a delta of 0.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // When red is the maximum and blue exceeds green the hue is negative: 255, 0, 255 gives -60,
  // which becomes 300.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: number[]): number[] {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // t2 and t1 are the highest and lowest channel levels. For hsl(0, 100%, 50%) they are 1 and 0.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve a third of a turn apart, wrapped into 0 to 1. At hue
    // 0 red gets t3 = 1/3 and so t2 (255), while green gets t3 = 0 and so t1 (0).
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v: number;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    return v * 255;
  });
}

/**
 * Rounds first, since conversions leave fractions, then pads to two digits: 10 becomes "0A".
 */
const hexDouble = (n: number) => {
  const s = Math.round(n).toString(16).toUpperCase();
  return s.length < 2 ? `0${s}` : s;
};

/**
 * A colour in either model, with alpha kept apart from the three channels. Methods return new
 * instances, and every one passes through the constructor, which applies the limits.
 */
class ColorLite {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  /**
   * The model argument counts only for array-like input; strings and ColorLite values bring their
   * own model, and numbers are rgb.
   */
  constructor(input?: Input, model?: Model) {
    let alpha = 1;
    if (input == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
    } else if (input instanceof ColorLite) {
      this.model = input.model;
      // The copy matters because lighten and darken write into the channel array of a converted
      // colour.
      this.color = [...input.color];
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = parse(input);
      if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      alpha = parsed.value[3];
    } else if (typeof input === 'number') {
      this.model = 'rgb';
      // Reads the low 24 bits as 0xRRGGBB, so 0xff8000 gives 255, 128, 0; higher bits are ignored
      // and alpha stays 1.
      this.color = [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff];
    } else if (input.length > 0) {
      this.model = model ?? 'rgb';
      // Missing or non-numeric channels become 0.
      this.color = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      if (typeof input[3] === 'number') alpha = input[3];
    } else {
      // Reached by an empty array and by objects without a length.
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    const limits = LIMITS[this.model];
    for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
    this.valpha = Math.max(0, Math.min(1, alpha));
    // The freeze is shallow: fields cannot be reassigned, but the elements of color can, which
    // lighten and darken rely on.
    Object.freeze(this);
  }

  private to(model: Model): ColorLite {
    // Returns a copy even when the model already matches; returning this would let lighten and
    // darken alter the original.
    if (this.model === model) return new ColorLite(this);
    const channels = model === 'hsl' ? rgbToHsl(this.color) : hslToRgb(this.color);
    return new ColorLite([...channels, this.valpha], model);
  }

  rgb(): ColorLite {
    return this.to('rgb');
  }

  hsl(): ColorLite {
    return this.to('hsl');
  }

  /**
   * Rounds the channels but not alpha, and treats negative places as 0.
   */
  round(places = 0): ColorLite {
    const p = Math.max(places, 0);
    return new ColorLite([...this.color.map((v) => roundTo(v, p)), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): ColorLite;
  alpha(value?: number): number | ColorLite {
    // Compares with undefined so that alpha(0) sets full transparency instead of reading the
    // value.
    if (value === undefined) return this.valpha;
    return new ColorLite([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  red(): number {
    return clamp(this.rgb().color[0], 0, 255);
  }

  green(): number {
    return clamp(this.rgb().color[1], 0, 255);
  }

  blue(): number {
    return clamp(this.rgb().color[2], 0, 255);
  }

  string(places?: number): string {
    const [a, b, c] = this.round(typeof places === 'number' ? places : 1).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${this.valpha})`;
    }
    // The rgb form is rounded a second time, to integers, whatever places says: 127.46 becomes
    // 127.5 and then 128. Only hsl output keeps decimals.
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }

  /**
   * Alpha is left out, so a translucent colour gives the same text as its opaque form.
   */
  hex(): string {
    return `#${this.rgb().round().color.map(hexDouble).join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 10000, so the brightness runs from 0 to 255. Pure red scores about 54
    // and is dark; pure green scores about 182 and is light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): ColorLite {
    // As in `color`, the lightness is changed in place and not limited until the next conversion.
    const hsl = this.hsl();
    // The change is relative: lightness 40 with ratio 0.5 becomes 60, while black stays at 0.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): ColorLite {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): ColorLite {
    // Also relative: alpha 0.8 faded by 0.5 becomes 0.4.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: ColorLite, weight?: number): ColorLite {
    if (!mixin || !mixin.rgb) {
      throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`);
    }
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    // The weight is the share of mixin, not of this colour.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = c1.alpha() - c2.alpha();
    // Shifts the weight towards the more opaque colour. An opaque mixin over a fully transparent
    // colour at 0.5 has w = 0 and a = 1, so w1 is 1 and the channels come wholly from mixin, with
    // alpha 0.5. The test for -1 avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new ColorLite(
      [
        w1 * c1.red() + w2 * c2.red(),
        w1 * c1.green() + w2 * c2.green(),
        w1 * c1.blue() + w2 * c2.blue(),
        c1.alpha() * p + c2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** Called as `color(x)` or `new Color(x)`, like the package. */
function color(input?: Input, model?: Model): ColorLite {
  // Returning an object overrides what new would create, so both call styles give a ColorLite.
  return new ColorLite(input, model);
}
// A fourth argument is taken as alpha; calling with none throws, as an empty array does.
color.rgb = (...channels: number[]) => new ColorLite(channels, 'rgb');
color.hsl = (...channels: number[]) => new ColorLite(channels, 'hsl');

export default color;
