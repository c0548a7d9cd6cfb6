import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { languageOfText, languageProps } from '@/locales/languageProps';

import { MIN_TARGET } from './sizes';
import { useEntryAccessibility } from './useEntryAccessibility';

// Run under both phone platforms: what each screen reader is told differs.
const ios = Platform.OS === 'ios';

describe(`on ${Platform.OS}`, () => {
  it.each([
    ['Dhaka Mirvel', 'en'],
    ['পাসপোর্ট অফিস', 'bn'],
    ['Office ঢাকা', 'bn'],
  ])('a text from elsewhere, %s, is read as %s', (text, language) => {
    expect(languageOfText(text)).toBe(language);
    render(<Text {...languageProps(languageOfText(text))}>{text}</Text>);
    const shown = screen.getByText(text);
    expect(shown.props.accessibilityLanguage).toBe(ios ? language : undefined);
    expect(shown.props.lang).toBeUndefined();
  });

  it('press targets are at least 48 units', () => {
    expect(MIN_TARGET).toBe(48);
  });

  it("an invalid entry's name carries its message, as phones have no description link", () => {
    function Entry({ invalid }: { invalid: boolean }) {
      const { entry } = useEntryAccessibility({
        name: 'Description',
        required: true,
        isInvalid: invalid,
        error: invalid ? 'Field is Required' : undefined,
      });
      return <Text {...entry}>entry</Text>;
    }
    const { rerender } = render(<Entry invalid={false} />);
    expect(screen.getByText('entry').props).toMatchObject({
      accessibilityLabel: 'Description',
      'aria-invalid': false,
      'aria-required': true,
    });
    expect(screen.getByText('entry').props['aria-describedby']).toBeUndefined();
    rerender(<Entry invalid />);
    expect(screen.getByText('entry').props).toMatchObject({
      accessibilityLabel: 'Description, Field is Required',
      'aria-invalid': true,
    });
  });
});
