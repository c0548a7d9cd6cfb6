import { darkTheme, lightTheme, navigationThemeFor, schemeOf } from './theme';

const lum = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

describe('theme choice', () => {
  it.each([
    ['dark', darkTheme],
    ['light', lightTheme],
    [null, lightTheme],
    [undefined, lightTheme],
    ['no-preference', lightTheme],
  ])('system scheme %p', (system, expected) => {
    expect(navigationThemeFor(schemeOf(system))).toBe(expected);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('%s colours pass AA where text and primary meet', (_name, { colors }) => {
    const pairs: [string, string][] = [
      [colors.text, colors.background],
      [colors.text, colors.card],
      [colors.text, colors.primary],
      [colors.primary, colors.background],
      [colors.primary, colors.card],
      [colors.text, colors.notification],
    ];
    for (const [fg, bg] of pairs) expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
