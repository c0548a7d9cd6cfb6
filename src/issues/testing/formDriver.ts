import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SHEET_ROW_HEIGHT } from '@/ui/SheetRow';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The entry (text box or select) of the field with this label. On phones an
 * invalid entry's name goes on with its message, so the label is its start.
 */
export function entry(label: string) {
  return screen.getByLabelText(new RegExp(`^${escaped(label)}(, |$)`));
}

/** Types into the text box with this accessible label, the way each box reports it. */
export function typeInto(label: string, text: string): void {
  const box = entry(label);
  if (box.props.multiline) fireEvent.changeText(box, text);
  else fireEvent(box, 'change', { nativeEvent: { text } });
}

/** Opens the select with this label and picks the row shown as `row`. */
export function choose(label: string, row: string): void {
  fireEvent.press(entry(label));
  fireEvent.press(screen.getByRole('button', { name: row }));
}

/** Opens the office select, scrolls its list to the office and picks it. */
export async function chooseOffice(label: string, id: number, title: string): Promise<void> {
  fireEvent.press(entry(label));
  const list = screen.getByTestId('office-list');
  const viewport = { width: 400, height: 10 * SHEET_ROW_HEIGHT };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
  fireEvent(list, 'contentSizeChange', 400, 74 * SHEET_ROW_HEIGHT);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: Math.max(0, id - 2) * SHEET_ROW_HEIGHT },
      contentSize: { width: 400, height: 74 * SHEET_ROW_HEIGHT },
      layoutMeasurement: viewport,
    },
  });
  await screen.findByTestId(`office-row-${id}`);
  fireEvent.press(screen.getByRole('button', { name: title }));
}

/** Presses "Submit Issue" and lets validation run. */
export async function pressSubmit(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Submit Issue' }));
  });
}

/** The message of every error line on screen, top to bottom. */
export function errorLines(): string[] {
  return screen.queryAllByRole('alert').map((line) =>
    within(line)
      .queryAllByText(/./)
      .filter((text) => !text.props['aria-hidden'])
      .map((text) => text.props.children as string)
      .join(''),
  );
}
