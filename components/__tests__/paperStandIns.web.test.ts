import colorLite from '../paper/colorLite';
import * as shadowColors from '../paper/shadowColors';

// The package itself, which the app's native build still uses (it ships no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Color = require('color') as typeof colorLite;

// Inputs as the themes and the app hand them to Paper and React Navigation: hex with and without alpha,
// rgb/rgba (also with percent alpha and spaces), hsl/hsla, keywords, nothing at all, numbers.
const INPUTS: unknown[] = [
  '#6200ee', '#03DAC4', '#fff', '#000', '#0000', '#1c1b1f', '#6750A4', '#ffffff80', '#f0f8', '#21005D',
  '#7f7f7f', '#808080', '#7a7a7a', '#999999', '#e6e0e9', '#49454f',
  'rgb(28, 27, 31)', 'rgba(28, 27, 31, 0.12)', 'rgba(103,80,164,0.08)', 'rgb(300, -2, 12)', 'rgba(0, 0, 0, 50%)',
  'rgb(10 20 30 / 0.4)', 'rgb(50%, 20%, 100%)', 'hsl(210, 50%, 40%)', 'hsla(-30, 120%, 55.5%, 0.3)', 'hsl(0, 0%, 100%)',
  'white', 'black', 'transparent', 'rebeccapurple', undefined, null, 0x336699,
];

// Every chain the two libraries call on a colour, and a few the results feed into.
type Lib = (input?: string) => ReturnType<typeof colorLite>;
const CHAINS: [string, (c: ReturnType<typeof colorLite>, make: Lib) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['hsl().string', (c) => c.hsl().string()],
  ['alpha', (c) => c.alpha()],
  ['alpha(0.12).rgb().string', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(1.4).string', (c) => c.alpha(1.4).string()],
  ['hex', (c) => c.hex()],
  ['isDark', (c) => c.isDark()],
  ['isLight', (c) => c.isLight()],
  ['darken(0.71).string', (c) => c.darken(0.71).string()],
  ['darken(0.08).rgb().string', (c) => c.darken(0.08).rgb().string()],
  ['lighten(0.4).string', (c) => c.lighten(0.4).string()],
  ['lighten(2).hex', (c) => c.lighten(2).hex()],
  ['fade(0.85).string', (c) => c.fade(0.85).string()],
  ['fade(0.5).rgb().string', (c) => c.fade(0.5).rgb().string()],
  ['mix(white, 0.12).rgb().string', (c, make) => c.mix(make('white'), 0.12).rgb().string()],
  ['mix(rgba, 0.5).hex', (c, make) => c.mix(make('rgba(10, 200, 30, 0.3)'), 0.5).hex()],
  ['mix(hsl).string', (c, make) => c.mix(make('hsl(120, 40%, 30%)')).string()],
  ['red/green/blue', (c) => [c.red(), c.green(), c.blue()]],
  ['`${}`', (c) => `${c}`],
];

describe('the web stand-in for `color` gives what `color` gives', () => {
  test.each(INPUTS.map((input) => [String(input), input]))('%s', (_name, input) => {
    const real = Color(input as string);
    const lite = colorLite(input as string);
    for (const [name, chain] of CHAINS) {
      expect([name, chain(lite, colorLite)]).toEqual([name, chain(real, Color)]);
    }
  });

  test.each(['label', '#12345', 'rgb(1, 2)', 'nocolor'])('refuses %s as `color` does', (input) => {
    expect(() => Color(input)).toThrow();
    expect(() => colorLite(input)).toThrow(/Unable to parse color/);
  });
});

test("the shadow helper's stand-in palette has Paper's own shadow colour", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const palette = require('react-native-paper/lib/module/styles/themes/v2/colors') as Record<string, string>;
  expect(shadowColors).toEqual({ black: palette.black });
});
