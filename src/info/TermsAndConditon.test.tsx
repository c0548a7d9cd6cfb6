import { screen } from '@testing-library/react-native';

import { setLanguage } from '@/locales/translator';
import { fontSize } from '@/ui/sizes';
import { darkTheme, lightTheme, type ColorSchemeName } from '@/ui/theme';

import { TermsAndConditon } from './TermsAndConditon';
import { TERMS_BLOCKS } from './termsText';
import { flatStyle, renderInfoScreen } from './testing/infoTestBed';

afterEach(() => setLanguage('en'));

describe('TermsAndConditon', () => {
  it('lays out two numbered headings, two paragraphs and the closing block', () => {
    expect(TERMS_BLOCKS.map((block) => block.kind)).toEqual([
      'heading',
      'paragraph',
      'heading',
      'paragraph',
      'closing',
    ]);
    const headings = TERMS_BLOCKS.filter((block) => block.kind === 'heading');
    expect(headings.map((h) => h.text.slice(0, 3))).toEqual(['1. ', '2. ']);
    const all = TERMS_BLOCKS.map((block) => block.text).join('\n');
    expect(all).toContain('Velquin');
    expect(all).toContain('the Kavrel');
  });

  it('puts each lettered condition on a line of its own, with the blank lines', () => {
    const closing = TERMS_BLOCKS.find((block) => block.kind === 'closing')!;
    const letters = closing.text
      .split('\n')
      .map((line) => /^\(([a-d])\) /.exec(line)?.[1])
      .filter(Boolean);
    expect(letters.join('')).toBe('abcabcdabc');
    expect(closing.text.split('\n').filter((line) => line === '')).toHaveLength(3);
    expect(closing.makerLine).toContain('Kavrel ICT');
  });

  it.each<[ColorSchemeName, typeof lightTheme]>([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('draws headings in primary at 16 and the text scaled (%s)', (scheme, theme) => {
    renderInfoScreen(TermsAndConditon, scheme);
    const headings = screen.getAllByRole('header');
    expect(headings.map((h) => flatStyle(h.props.style))).toEqual([
      expect.objectContaining({ color: theme.colors.primary, fontSize: 16 }),
      expect.objectContaining({ color: theme.colors.primary, fontSize: 16 }),
    ]);
    const closing = screen.getByTestId('terms-closing');
    expect(flatStyle(closing.props.style)).toEqual(
      expect.objectContaining({
        color: theme.colors.text,
        fontSize: fontSize(13),
        marginBottom: 30,
      }),
    );
    expect(flatStyle(screen.getByTestId('terms').props.style).backgroundColor).toBe(
      theme.colors.background,
    );
  });

  it('stays in English under Bangla and ends with the maker line', () => {
    setLanguage('bn');
    renderInfoScreen(TermsAndConditon);
    expect(screen.getByText('1. Acceptance of the Terms of Use')).toBeTruthy();
    expect(screen.getByTestId('terms-maker')).toHaveTextContent('Velquin is made by Kavrel ICT.');
  });
});
