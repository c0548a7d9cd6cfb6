import { act } from '@testing-library/react-native';
import type { NamedExoticComponent } from 'react';

import { choose, chooseOffice, pressSubmit, typeInto } from '@/issues/testing/formDriver';
import { setLanguage } from '@/locales/translator';
import { dropAllDrafts } from '@/store/draftStore';
import { CustomSelectArrayField } from '@/ui/CustomSelectArrayField';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { CustomAreaField } from './CustomAreaField';
import { CustomInputField } from './CustomInputField';
import { CustomSelectField } from './CustomSelectField';
import { PassportScreen } from './PassportScreen';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

// Which fields drew, by `id`. The memo wrappers stay the real ones: only the
// function inside each is wrapped, before anything is drawn.
const drawn: string[] = [];
function countDraws(component: NamedExoticComponent<{ id: string }>): void {
  const memo = component as unknown as { type: (props: { id: string }) => unknown };
  const draw = memo.type;
  memo.type = (props) => {
    drawn.push(props.id);
    return draw(props);
  };
}
[CustomInputField, CustomAreaField, CustomSelectField, CustomSelectArrayField].forEach(
  (component) => countDraws(component as unknown as NamedExoticComponent<{ id: string }>),
);

const drawsOf = async (change: () => void | Promise<void>) => {
  drawn.length = 0;
  await change();
  // Validation after a change settles asynchronously.
  await act(async () => {});
  return [...drawn].sort();
};

// Each case opens the form untouched: a draft would outlive the screen.
beforeEach(() => dropAllDrafts());
afterEach(() => act(() => setLanguage('en')));

describe('a change redraws only the field that changed', () => {
  it('before the first press, typing and picking redraw just that field', async () => {
    renderWithProviders(<PassportScreen />);
    expect(new Set(drawn).size).toBe(12);

    expect(await drawsOf(() => typeInto('Description', 'W'))).toEqual(['description']);
    expect(await drawsOf(() => typeInto('Description', 'Wa'))).toEqual(['description']);
    expect(await drawsOf(() => typeInto('Phone', '0'))).toEqual(['phone']);
    expect(await drawsOf(() => choose('Types of subjects', 'MRP'))).toEqual(['subject']);
    expect(
      await drawsOf(() => chooseOffice('Passport Office Selection', 2, 'Bagerhat Mirvel')),
    ).toEqual(['passport_office_id']);
  });

  it('after a press, only the fields whose value or message changes redraw', async () => {
    renderWithProviders(<PassportScreen />);
    await pressSubmit();
    // The issue type decides the officer field's message, so both redraw; nothing else does.
    expect(await drawsOf(() => choose('Type Of Issues', 'Illegal Demand'))).toEqual([
      'complain_type',
      'investigation_officer_details',
    ]);
    // The description draws for its new value, then once more as its message goes.
    expect(await drawsOf(() => typeInto('Description', 'Waited'))).toEqual([
      'description',
      'description',
    ]);
    expect(await drawsOf(() => typeInto('email', 'a'))).toEqual(['email']);
  });

  it('a language switch redraws the fields with their new labels', async () => {
    renderWithProviders(<PassportScreen />);
    const all = await drawsOf(() => act(() => setLanguage('bn')));
    expect(new Set(all).size).toBe(12);
  });
});
