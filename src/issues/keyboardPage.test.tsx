import { act, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import * as KeyboardController from 'react-native-keyboard-controller';

import { prepareAds } from '@/ui/adsConsent';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { FIELD_CLEARANCE } from './FormPage';
import { PassportScreen } from './PassportScreen';
import { SecurityClearenceScreen } from './SecurityClearenceScreen';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// The keyboard library is replaced by its own test double at its boundary:
// its scroll view and sticky view stand in as plain views with their props.
const { KeyboardAwareScrollView, KeyboardStickyView } = KeyboardController;

/** The one element of the library's component that carries this test id. */
function byTestId(type: ComponentType<never>, testID: string) {
  const found = screen.UNSAFE_getAllByType(type).filter((node) => node.props.testID === testID);
  expect(found).toHaveLength(1);
  return found[0]!;
}

describe(`the form's page and the keyboard (${Platform.OS})`, () => {
  it.each([
    ['PassportScreen', PassportScreen],
    ['SecurityClearenceScreen', SecurityClearenceScreen],
  ])(
    '%s: the bottom fields scroll above the keyboard, the button rides on it',
    async (_n, Screen) => {
      renderWithProviders(<Screen />);
      const page = byTestId(KeyboardAwareScrollView, 'issue-form');
      // The field being edited keeps clear of the keyboard and the button on top of it.
      expect(page.props.bottomOffset).toBe(FIELD_CLEARANCE);
      expect(FIELD_CLEARANCE).toBeGreaterThanOrEqual(48 + 12);
      for (const label of ['Description', 'Investigation Officer Details']) {
        expect(within(page).getByLabelText(label)).toBeOnTheScreen();
      }
      // With the keyboard open, one tap on the button presses it.
      expect(page.props.keyboardShouldPersistTaps).toBe('handled');
      const floating = byTestId(KeyboardStickyView, 'form-floating');
      expect(within(floating).getByRole('button', { name: 'Submit Issue' })).toBeOnTheScreen();
      expect(within(page).queryByRole('button', { name: 'Submit Issue' })).toBeNull();
      // The banner's consent answer arrives after the first frame: inside act.
      await act(() => prepareAds());
    },
  );
});
