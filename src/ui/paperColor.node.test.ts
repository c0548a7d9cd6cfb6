import Package from 'color';

import color from './paperColor';

// Every call react-native-paper and React Navigation make, on the kinds of
// colour their themes and ours hold: the stand-in must give the package's
// very strings.
const INPUTS = [
  '#1E7ABE',
  '#FFFFFF',
  '#000000',
  '#030303',
  '#F0A93B',
  '#C2C8D0',
  '#A8322A',
  '#3D434B',
  '#6200ee',
  '#fff',
  '#0008',
  '#6750A4cc',
  'rgba(103, 80, 164, 0.12)',
  'rgba(28, 27, 31, 1)',
  'rgb(255, 251, 254)',
  'rgb(100%, 50%, 0%)',
  'hsl(260, 30%, 45%)',
  'hsla(200, 100%, 95%, 0.5)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];

type Chain = [string, (c: any, other: any) => any];
const CHAINS: Chain[] = [
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.38).rgb().string()', (c) => c.alpha(0.38).rgb().string()],
  ['rgb().string()', (c) => c.rgb().string()],
  ['string()', (c) => c.string()],
  ['alpha()', (c) => c.alpha()],
  ['fade(0.5).rgb().string()', (c) => c.fade(0.5).rgb().string()],
  ['mix(other, 0.3).rgb().string()', (c, o) => c.mix(o, 0.3).rgb().string()],
  ['mix(other).rgb().string()', (c, o) => c.mix(o).rgb().string()],
  ['lighten(0.4).rgb().string()', (c) => c.lighten(0.4).rgb().string()],
  ['lighten(2).string()', (c) => c.lighten(2).string()],
  ['darken(0.2).rgb().string()', (c) => c.darken(0.2).rgb().string()],
  ['darken(0.2).alpha(0.5).string()', (c) => c.darken(0.2).alpha(0.5).string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['alpha(0.3).string()', (c) => c.alpha(0.3).string()],
  ['mix(other, 0.05).hex()', (c, o) => c.mix(o, 0.05).hex()],
  ['hex()', (c) => c.hex()],
  ['isLight()', (c) => c.isLight()],
  ['isDark()', (c) => c.isDark()],
];

describe('the stand-in for the color package', () => {
  it.each(CHAINS)('gives the package’s answer to %s for every input', (_name, chain) => {
    for (const [index, input] of INPUTS.entries()) {
      const other = INPUTS[(index + 5) % INPUTS.length]!;
      expect({ input, answer: chain(color(input), color(other)) }).toEqual({
        input,
        answer: chain(Package(input), Package(other)),
      });
    }
  });

  it('takes no colour as black, as the package does', () => {
    for (const input of [undefined, null]) {
      expect(color(input).alpha(0.5).string()).toBe(
        Package(input as never)
          .alpha(0.5)
          .string(),
      );
    }
  });

  it('refuses what the package refuses', () => {
    for (const input of ['nocolor', '#12', 'rgb(1, 2)', '']) {
      expect(() => Package(input)).toThrow();
      expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
    }
  });
});
