import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getStringAsync } from 'expo-clipboard';
import { Platform, StyleSheet } from 'react-native';

import { captureConsole } from '@/api/testing/consoleCapture';
import { fetchesSettled } from '@/api/testing/realFetch';
import { typeInto, pressSubmit } from '@/issues/testing/formDriver';
import { bn } from '@/locales/bn';
import { setLanguage } from '@/locales/translator';
import { clearCases } from '@/store/cases';
import { dropAllDrafts } from '@/store/draftStore';
import { store } from '@/store/store';
import { withTestBackend } from '@/store/testing/testBackend';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { OtherScreen } from './OtherScreen';
import { TOAST_DURATION } from './useToast';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();
const consoleOut = captureConsole();
const CODE = 'K7Q2-M9XD-4TPA-W3HB';

beforeEach(() => {
  void dropAllDrafts();
  store.dispatch(clearCases());
});
afterEach(() => act(() => setLanguage('en')));

async function send(answer: Record<string, unknown>, label = 'Description') {
  backend.server.respond(() => ({ body: answer }));
  renderWithProviders(<OtherScreen />);
  typeInto(label, 'Lost documents');
  await pressSubmit();
  await act(() => fetchesSettled());
}

describe('the receipt of a sent issue', () => {
  it('follows the success toast, stays until closed, and is kept on the device', async () => {
    await send({ message: 'Success', issue_id: 41, receipt: CODE });
    expect(screen.getAllByTestId(/^toast-/)).toHaveLength(1);
    expect(screen.getByTestId('receipt-reference')).toHaveTextContent('Reference no. 41');
    expect(screen.getByTestId('receipt-code')).toHaveTextContent(CODE);
    // In a face the platform has, whose 0 and O differ.
    expect(StyleSheet.flatten(screen.getByTestId('receipt-code').props.style).fontFamily).toBe(
      { ios: 'Menlo', android: 'monospace' }[Platform.OS as 'ios' | 'android'],
    );
    expect(
      screen.getByText(
        'With the reference no. and this receipt code together you can follow your issue from any device.',
      ),
    ).toBeTruthy();
    expect(store.getState().cases['41']).toEqual({ receipt: CODE, tracked: false });
    // The answer is logged, the code in it never.
    expect(consoleOut.calls.length).toBeGreaterThan(0);
    expect(JSON.stringify(consoleOut.calls)).not.toContain(CODE);

    // The toast goes by itself; the receipt stays.
    await waitFor(() => expect(screen.queryAllByTestId(/^toast-/)).toHaveLength(0), {
      timeout: TOAST_DURATION + 2000,
    });
    expect(screen.getByTestId('receipt-code')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await act(() => fetchesSettled());
    expect(await getStringAsync()).toBe(CODE);
    expect(screen.getByText('Copied')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('receipt-code')).toBeNull();
    // Closing it forgets nothing: the issue's screen shows the code again.
    expect(store.getState().cases['41']?.receipt).toBe(CODE);
  });

  it('is not shown for an answer without one, from an older backend', async () => {
    await send({ message: 'Success', issue_id: 42 });
    expect(screen.getAllByTestId(/^toast-/)).toHaveLength(1);
    expect(screen.queryByTestId('receipt')).toBeNull();
    expect(store.getState().cases).toEqual({});
  });

  it('says it in Bangla, the reference in Bangla digits and the code as it is typed', async () => {
    setLanguage('bn');
    await send({ message: 'Success', issue_id: 43, receipt: CODE }, bn.description);
    expect(screen.getByTestId('receipt-reference')).toHaveTextContent('রেফারেন্স নং ৪৩');
    expect(screen.getByTestId('receipt-code')).toHaveTextContent(CODE);
    expect(screen.getByRole('button', { name: 'কপি করুন' })).toBeTruthy();
    expect(screen.getByText('আপনার রসিদ')).toBeTruthy();
  });
});
