/*
 * Checks the language toggle together with the translation hook it depends on. A small dashboard
 * puts the toggle beside a title that translates directly and a memoised tile that is handed the
 * translate function, so one tap must reach both kinds of reader. The last suite tests the hook
 * alone, for the stable function identity that the tile's redraw rests on.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TextKey } from '@/locales/en';
import { currentLanguage, setLanguage } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';

import { TabBarIconLabel } from './TabBarIconLabel';
import { darkTheme } from './theme';

// A memoised child redraws only when the translate it is given changes.
const Tile = memo(function Tile({
  label,
  translate,
}: {
  label: TextKey;
  translate: (key: TextKey) => string;
}) {
  return <Text testID={`tile-${label}`}>{translate(label)}</Text>;
});

function Dashboard() {
  const translate = useTranslate();
  return (
    <View>
      <Text testID="title">{translate('home')}</Text>
      <Tile label="passport" translate={translate} />
      <TabBarIconLabel />
    </View>
  );
}

function renderDashboard() {
  return render(
    <NavigationContainer theme={darkTheme}>
      <Dashboard />
    </NavigationContainer>,
  );
}

// The chosen language outlives a render: the first test ends on 'bn', and without this reset the
// next would start in Bangla.
afterEach(() => setLanguage('en'));

describe('TabBarIconLabel', () => {
  it('reads ENG at start and alternates the language, one tap each way', () => {
    renderDashboard();
    const toggle = screen.getByTestId('language-toggle');

    const steps = [
      { language: 'en', label: 'ENG', title: 'Home', tile: 'Passport verification' },
      { language: 'bn', label: 'বাংলা', title: 'হোম', tile: 'পাসপোর্ট যাচাইকরণ' },
      { language: 'en', label: 'ENG', title: 'Home', tile: 'Passport verification' },
      { language: 'bn', label: 'বাংলা', title: 'হোম', tile: 'পাসপোর্ট যাচাইকরণ' },
    ];
    // Step 0 checks the starting state without a press; the three presses after it give bn, en,
    // bn.
    steps.forEach((step, index) => {
      if (index > 0) fireEvent.press(toggle);
      expect(currentLanguage()).toBe(step.language);
      expect(toggle).toHaveTextContent(step.label);
      expect(screen.getByTestId('title')).toHaveTextContent(step.title);
      // Fails if translate kept its identity across a switch: memo would then skip the tile, whose
      // label stays the same, and leave the old text.
      expect(screen.getByTestId('tile-passport')).toHaveTextContent(step.tile);
    });
  });

  it('follows a language change made elsewhere', () => {
    renderDashboard();
    // This change comes from outside an event, so act is needed to flush the redraw before the
    // checks; fireEvent does that by itself.
    act(() => setLanguage('bn'));
    expect(screen.getByTestId('language-toggle')).toHaveTextContent('বাংলা');
    expect(screen.getByTestId('title')).toHaveTextContent('হোম');
  });

  it('is a button that says what a tap does, in the current language', () => {
    renderDashboard();
    const toggle = screen.getByRole('button', { name: 'ENG, Switch language to Bangla' });
    fireEvent.press(toggle);
    // The same element must carry the new name, so the toggle is updated in place and not mounted
    // again.
    expect(screen.getByRole('button', { name: 'বাংলা, ভাষা ইংরেজিতে পরিবর্তন করুন' })).toBe(toggle);
  });

  it('draws on the theme card colour inside a primary outline, with a full-size press target', () => {
    renderDashboard();
    const toggle = screen.getByTestId('language-toggle');
    expect(toggle).toHaveStyle({ marginRight: 5, minWidth: 48, minHeight: 48 });
    // `primary` on the header's `background` passes even 4.5:1 (theme test), so
    // the outline is a visible shape in both themes.
    const shape = StyleSheet.flatten(screen.getByTestId('language-toggle-shape').props.style);
    expect(shape).toMatchObject({
      backgroundColor: darkTheme.colors.card,
      borderColor: darkTheme.colors.primary,
    });
    expect(shape.borderWidth).toBeGreaterThanOrEqual(1);
    const label = StyleSheet.flatten(screen.getByText('ENG').props.style);
    expect(label).toMatchObject({
      fontFamily: 'KohinoorBangla-Regular',
      color: darkTheme.colors.text,
    });
    expect(label.fontSize).toBeGreaterThan(0);
  });
});

describe('useTranslate', () => {
  it('keeps one translate function until the language changes', () => {
    const seen: ((key: TextKey) => string)[] = [];
    function Probe({ tick }: { tick: number }) {
      seen.push(useTranslate());
      return <Text>{tick}</Text>;
    }
    const { rerender } = render(<Probe tick={1} />);
    rerender(<Probe tick={2} />);
    // The new tick forces a second render with the language unchanged, so equal references mean
    // the function was kept.
    expect(seen[1]).toBe(seen[0]);
    act(() => setLanguage('bn'));
    // Taking the last entry leaves the check independent of how many renders the change causes.
    const last = seen[seen.length - 1];
    expect(last).not.toBe(seen[0]);
    expect(last?.('yes')).toBe('হ্যাঁ');
  });
});
