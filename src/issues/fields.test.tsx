import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BackHandler, Keyboard, Platform, StyleSheet } from 'react-native';

import { passportIssueData } from '@/contract/choiceLists';
import { mirvellist } from '@/contract/mirvellist';
import { bn } from '@/locales/bn';
import { setLanguage } from '@/locales/translator';
import { CustomSelectArrayField, SELECT_DESIGNATION } from '@/ui/CustomSelectArrayField';
import type { FieldProps } from '@/ui/fieldTypes';
import { SHEET_ROW_HEIGHT } from '@/ui/SheetRow';
import { height } from '@/ui/sizes';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';
import { lightTheme } from '@/ui/theme';

import { CustomAreaField } from './CustomAreaField';
import { CustomInputField } from './CustomInputField';
import { CustomSelectField, SELECT_MIRVEL } from './CustomSelectField';

// Presenting the real sheet cannot be driven under Jest; the mock renders its content.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

afterEach(() => act(() => setLanguage('en')));

// One table over all four: their props differ only in what `onChange` receives and in `items`.
type AnyField = ComponentType<Record<string, unknown>>;

const components: [name: string, Component: AnyField, extra: Record<string, unknown>][] = [
  ['CustomInputField', CustomInputField as unknown as AnyField, {}],
  ['CustomAreaField', CustomAreaField as unknown as AnyField, {}],
  [
    'CustomSelectField',
    CustomSelectField as unknown as AnyField,
    { items: mirvellist, value: '0' },
  ],
  [
    'CustomSelectArrayField',
    CustomSelectArrayField as unknown as AnyField,
    { items: passportIssueData, value: 'query' },
  ],
];

const textColor = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style).color as string;

describe.each(components)('%s draws', (_name, Component, extra) => {
  const draw = (props: Partial<FieldProps<unknown>>) =>
    renderWithProviders(
      <Component
        label="Caption"
        id="f"
        value=""
        placeholder="Hint"
        onChange={jest.fn()}
        {...extra}
        {...props}
      />,
    );

  it.each([
    ['required', { required: true }, true],
    ['not required', { required: false }, false],
  ])('the asterisk only when %s', (_case, props, asterisk) => {
    draw(props);
    expect(screen.getByText('Caption')).toBeOnTheScreen();
    expect(screen.queryByText('*') !== null).toBe(asterisk);
  });

  it.each([
    ['invalid', { isInvalid: true, error: 'Field is Required' }, true],
    ['valid, even with an error text', { isInvalid: false, error: 'Field is Required' }, false],
  ])('the error line only when %s', (_case, props, shown) => {
    draw(props);
    const line = screen.queryByRole('alert');
    expect(line !== null).toBe(shown);
    if (line) expect(within(line).getByText('Field is Required')).toBeOnTheScreen();
  });

  it('an empty label row when the label is empty', () => {
    draw({ label: '', required: false });
    expect(screen.queryByText('Caption')).toBeNull();
    expect(screen.queryByText('*')).toBeNull();
  });
});

describe('text boxes', () => {
  it('CustomInputField hands on each change event, carrying the whole text', () => {
    const onChange = jest.fn();
    renderWithProviders(
      <CustomInputField
        label="Phone"
        id="phone"
        value=""
        placeholder="Phone"
        onChange={onChange}
      />,
    );
    const box = screen.getByLabelText('Phone');
    for (const text of ['0', '01', '017']) fireEvent(box, 'change', { nativeEvent: { text } });
    expect(onChange.mock.calls.map(([event]) => event.nativeEvent.text)).toEqual([
      '0',
      '01',
      '017',
    ]);
    expect(box.props.id).toBe('phone');
    expect(box.props.placeholder).toBe('Phone');
  });

  it('CustomAreaField hands on the whole new text itself, blanks and line breaks kept', () => {
    const onChange = jest.fn();
    renderWithProviders(
      <CustomAreaField label="Description" id="description" value="" onChange={onChange} />,
    );
    fireEvent.changeText(screen.getByLabelText('Description'), '   \nsecond line ');
    expect(onChange).toHaveBeenCalledWith('   \nsecond line ');
    expect(screen.getByLabelText('Description').props.multiline).toBe(true);
  });
});

describe('CustomSelectField (offices)', () => {
  const drawOffice = (value: string, onChange = jest.fn()) => {
    renderWithProviders(
      <CustomSelectField
        label="Passport Office Selection"
        id="passport_office_id"
        value={value}
        placeholder="Passport Office Selection placeholder"
        onChange={onChange}
        items={mirvellist}
      />,
    );
    return onChange;
  };
  const open = () =>
    fireEvent.press(screen.getByRole('combobox', { name: 'Passport Office Selection' }));
  // The list builds rows as they scroll into view.
  const scrollTo = async (row: number) => {
    const list = screen.getByTestId('office-list');
    const viewport = { width: 400, height: 10 * SHEET_ROW_HEIGHT };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', 400, mirvellist.length * SHEET_ROW_HEIGHT);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, row - 2) * SHEET_ROW_HEIGHT },
        contentSize: { width: 400, height: mirvellist.length * SHEET_ROW_HEIGHT },
        layoutMeasurement: viewport,
      },
    });
    return screen.findByTestId(`office-row-${row}`);
  };

  it.each([
    ['0', SELECT_MIRVEL, 0],
    ['17', 'Dhaka Mirvel', 17],
    ['27', 'Jashore Mirvel', 27],
  ])(
    'with value "%s" shows "%s", and that row is disabled in primary',
    async (value, shown, row) => {
      drawOffice(value);
      const field = screen.getByRole('combobox');
      expect(within(field).getByText(shown)).toBeOnTheScreen();
      expect(field.props.accessibilityValue.text).toBe(shown);
      expect(screen.queryByText('Passport Office Selection placeholder')).toBeNull();
      open();
      const current = await scrollTo(row);
      expect(current).toBeDisabled();
      expect(textColor(within(current).getByText(mirvellist[row]?.title ?? ''))).toBe(
        lightTheme.colors.primary,
      );
      const other = screen.getByTestId(`office-row-${row + 1}`);
      expect(other).toBeEnabled();
      expect(textColor(within(other).getByText(/Mirvel|Kavrel/))).toBe(lightTheme.colors.text);
    },
  );

  it.each([
    ['Bagerhat Mirvel', '0', '2'],
    ['Select Mirvel', '27', '0'],
  ])('picking "%s" (value "%s") hands on "%s"', (title, value, expected) => {
    const onChange = drawOffice(value);
    open();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  it('mounts only the rows near the top when opened, not all 74', () => {
    drawOffice('0');
    expect(screen.queryByTestId('office-row-0')).toBeNull();
    open();
    const mounted = screen.queryAllByTestId(/^office-row-/);
    expect(mounted.length).toBeGreaterThan(5);
    expect(mounted.length).toBeLessThan(30);
    expect(screen.getByTestId('office-row-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('office-row-73')).toBeNull();
  });
});

describe('CustomSelectArrayField (text values)', () => {
  const drawChoice = (value: string, onChange = jest.fn()) => {
    renderWithProviders(
      <CustomSelectArrayField
        label="Type Of Issues"
        id="complain_type"
        value={value}
        placeholder="Type Of Issues placeholder"
        onChange={onChange}
        items={passportIssueData}
      />,
    );
    return onChange;
  };
  const shownText = () =>
    within(screen.getByRole('combobox')).getByText(/./).props.children as string;
  const open = () => fireEvent.press(screen.getByRole('combobox'));

  it.each([
    ['query', 'en', 'Query'],
    ['query', 'bn', bn.query],
    ['Delay', 'en', 'Delay'],
    ['', 'en', SELECT_DESIGNATION],
    ['not-a-key', 'bn', SELECT_DESIGNATION],
  ] as const)('with value "%s" in %s shows "%s"', (value, language, shown) => {
    drawChoice(value);
    act(() => setLanguage(language));
    expect(shownText()).toBe(shown);
    expect(screen.queryByText('Type Of Issues placeholder')).toBeNull();
  });

  it('follows a language switch on the closed field and in the rows, the value unchanged', () => {
    const onChange = drawChoice('illegalDemand');
    expect(shownText()).toBe('Illegal Demand');
    open();
    expect(screen.getByRole('button', { name: 'Complain (if any)' })).toBeOnTheScreen();
    act(() => setLanguage('bn'));
    expect(shownText()).toBe(bn.illegalDemand);
    expect(screen.getByRole('button', { name: bn.anyComplain })).toBeOnTheScreen();
    expect(screen.getByTestId('choice-row-illegalDemand')).toBeDisabled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each(['en', 'bn'] as const)(
    'picking the row shown as "Delay" in %s hands on the key "Delay"',
    (language) => {
      act(() => setLanguage(language));
      const onChange = drawChoice('query');
      open();
      const rows = screen.getAllByRole('button');
      expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(
        passportIssueData.map((key) =>
          language === 'en'
            ? {
                query: 'Query',
                anyComplain: 'Complain (if any)',
                Delay: 'Delay',
                illegalDemand: 'Illegal Demand',
              }[key]
            : bn[key],
        ),
      );
      fireEvent.press(screen.getByRole('button', { name: language === 'en' ? 'Delay' : bn.Delay }));
      expect(onChange).toHaveBeenCalledWith('Delay');
    },
  );
});

describe('the search of a long select sheet', () => {
  const drawOffice = (value = '0', onChange = jest.fn()) => {
    renderWithProviders(
      <CustomSelectField
        label="Passport Office Selection"
        id="passport_office_id"
        value={value}
        onChange={onChange}
        items={mirvellist}
      />,
    );
    fireEvent.press(screen.getByRole('combobox'));
    return onChange;
  };
  const rowsShown = () =>
    screen.queryAllByTestId(/^office-row-/).map((row) => Number(row.props.testID.slice(11)));
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('sheet-search'), text);

  it.each([
    ['jessore', 'en', [27], '1 result'],
    ['Jashore', 'en', [27], '1 result'],
    ["  cox's   BAZAR ", 'en', [15], '1 result'],
    ['coxsbazar', 'en', [15], '1 result'],
    ['dhaka', 'en', [1, 17], '2 results'],
    ['Chittagong', 'en', [12, 13], '2 results'],
    ['chittagong city', 'en', [12], '1 result'],
    ['ঢাকা', 'bn', [1, 17], '২টি ফলাফল'],
    ['চট্টগ্রাম সিটি', 'bn', [12], '১টি ফলাফল'],
    ['কক্সবাজার', 'bn', [15], '১টি ফলাফল'],
    ['city', 'en', [5, 12, 22, 32, 59, 62, 69], '7 results'],
    ['zzqx', 'bn', [], bn.searchNoResults],
  ] as const)('"%s" in %s finds %j and says "%s"', (query, language, rows, count) => {
    act(() => setLanguage(language));
    drawOffice();
    type(query);
    expect(rowsShown()).toEqual(rows);
    expect(screen.getByTestId('sheet-search-count')).toHaveTextContent(count);
  });

  it('is labelled in the language shown, and an empty search shows every office in order', () => {
    drawOffice();
    expect(screen.getByLabelText('Search')).toBe(screen.getByTestId('sheet-search'));
    act(() => setLanguage('bn'));
    expect(screen.getByLabelText('খুঁজুন')).toBe(screen.getByTestId('sheet-search'));
    expect(screen.getByPlaceholderText('খুঁজুন')).toBeOnTheScreen();
    type('dhaka');
    type('');
    expect(rowsShown().slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
    expect(screen.getByTestId('sheet-search-count')).toHaveTextContent('');
  });

  it('picks from the matches: the row hands on its id, the chosen one stays disabled', () => {
    const onChange = drawOffice('17');
    type('dhaka');
    expect(screen.getByTestId('office-row-17')).toBeDisabled();
    fireEvent.press(screen.getByTestId('office-row-1'));
    expect(onChange).toHaveBeenCalledWith('1');
  });

  it('leaves the short sheets without a search', () => {
    renderWithProviders(
      <CustomSelectArrayField
        label="Type Of Issues"
        id="complain_type"
        value="query"
        onChange={jest.fn()}
        items={passportIssueData}
      />,
    );
    fireEvent.press(screen.getByRole('combobox'));
    expect(screen.getByTestId('choice-row-Delay')).toBeOnTheScreen();
    expect(screen.queryByTestId('sheet-search')).toBeNull();
  });

  it('pads the list past the keyboard where the raised sheet meets the top of the screen', () => {
    const listeners = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    const listen = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
      listeners.set(name, listener as never);
      return { remove: () => listeners.delete(name) } as never;
    });
    try {
      drawOffice();
      const padding = () =>
        StyleSheet.flatten(screen.getByTestId('office-list').props.contentContainerStyle)
          .paddingBottom as number;
      expect(padding()).toBe(24);
      const [shown, hidden] =
        Platform.OS === 'ios'
          ? ['keyboardWillShow', 'keyboardWillHide']
          : ['keyboardDidShow', 'keyboardDidHide'];
      act(() => listeners.get(shown)?.({ endCoordinates: { height: 600 } }));
      // The 70 % sheet and a 600 keyboard overlap by that much on this screen.
      expect(padding()).toBeCloseTo(24 + 600 + 0.7 * height - height);
      act(() => listeners.get(hidden)?.({ endCoordinates: { height: 0 } }));
      expect(padding()).toBe(24);
    } finally {
      listen.mockRestore();
    }
  });

  it("closes on Android's back button, and then leaves the button to the screen", () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      renderWithProviders(
        <CustomSelectField
          label="Office"
          id="o"
          value="0"
          onChange={jest.fn()}
          items={mirvellist}
        />,
      );
      const before = handlers.length;
      fireEvent.press(screen.getByRole('combobox'));
      expect(screen.getByRole('combobox')).toBeExpanded();
      expect(handlers).toHaveLength(before + 1);
      // The phone calls the latest handler first: the sheet's.
      let handled: boolean | null | undefined;
      act(() => {
        handled = handlers[handlers.length - 1]?.();
      });
      expect(handled).toBe(true);
      // The sheet is asked to go, and its handler goes with it.
      expect(handlers).toHaveLength(before);
    } finally {
      listen.mockRestore();
    }
  });
});
