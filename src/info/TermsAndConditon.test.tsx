import { screen, within } from '@testing-library/react-native';

import { lookup, setLanguage, type LanguageCode } from '@/locales/translator';
import { fontSize } from '@/ui/sizes';
import { darkTheme, lightTheme, type ColorSchemeName } from '@/ui/theme';

import { TermsAndConditon } from './TermsAndConditon';
import { PRIVACY_PARAGRAPHS } from './privacyText';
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
    // The terms' two and the privacy section's.
    expect(headings.map((h) => flatStyle(h.props.style))).toEqual([
      expect.objectContaining({ color: theme.colors.primary, fontSize: 16 }),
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

  it('stays in English under Bangla and closes with the maker line', () => {
    setLanguage('bn');
    renderInfoScreen(TermsAndConditon);
    expect(screen.getByText('1. Acceptance of the Terms of Use')).toBeTruthy();
    expect(screen.getByTestId('terms-maker')).toHaveTextContent('Velquin is made by Kavrel ICT.');
  });
});

describe('the privacy section', () => {
  // [language, heading, words each paragraph must carry, in order]
  it.each<[LanguageCode, string, string[]]>([
    [
      'en',
      'Privacy',
      [
        'What the app sends',
        'advertising network',
        'integrity desk',
        'no set end',
        '"Delete Account"',
      ],
    ],
    [
      'bn',
      'গোপনীয়তা',
      ['অ্যাপ কী পাঠায়', 'বিজ্ঞাপন নেটওয়ার্ক', 'শুদ্ধাচার ডেস্ক', 'নির্দিষ্ট মেয়াদ নেই', '"ডিলিট একাউন্ট"'],
    ],
  ])('ends the page in the language shown (%s)', (language, heading, words) => {
    setLanguage(language);
    renderInfoScreen(TermsAndConditon);
    const headings = screen.getAllByRole('header');
    expect(headings[headings.length - 1]).toHaveTextContent(heading);
    const texts = within(screen.getByTestId('privacy'))
      .getAllByText(/./)
      .map((text) => text.props.children as string);
    expect(texts).toEqual([heading, ...PRIVACY_PARAGRAPHS.map((key) => lookup(language, key))]);
    words.forEach((word, i) => expect(texts[i + 1]).toContain(word));
    // The last text on the page, after the terms' closing line.
    const all = within(screen.getByTestId('terms')).getAllByText(/./);
    expect(all[all.length - 1]!.props.children).toBe(lookup(language, 'privacyDelete'));
  });

  it('names "Delete Account" as the menu does', () => {
    expect(lookup('en', 'privacyDelete')).toContain(`"${lookup('en', 'delete')}"`);
    expect(lookup('bn', 'privacyDelete')).toContain(`"${lookup('bn', 'delete')}"`);
  });
});
