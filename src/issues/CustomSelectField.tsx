import { memo, useMemo } from 'react';

import type { OfficeEntry } from '@/contract/mirvellist';
import type { FieldProps } from '@/ui/fieldTypes';
import { SelectFieldFrame } from '@/ui/SelectFieldFrame';
import type { SheetOption } from '@/ui/sheetTypes';
import { useFieldColors } from '@/ui/useFieldColors';

import { officeSearchNames } from './officeSearchNames';

/** Shown while no office is chosen; English in both languages. */
export const SELECT_MIRVEL = 'Select Mirvel';

export interface CustomSelectFieldProps extends FieldProps<string> {
  items: readonly OfficeEntry[];
}

const keyOf = (entry: OfficeEntry) => String(entry.id);

/**
 * A choice among office entries. `value` is the chosen `id` as decimal text,
 * "0" for none; `onChange` receives the picked row's `id` as decimal text.
 */
export const CustomSelectField = memo(function CustomSelectField({
  label,
  value,
  placeholder,
  onChange,
  error,
  isInvalid = false,
  required = false,
  items,
  entryRef,
}: CustomSelectFieldProps) {
  const colors = useFieldColors();
  const chosen = value === '0' ? undefined : items.find((entry) => keyOf(entry) === value);
  const shown = chosen?.title ?? SELECT_MIRVEL;
  const name = label || placeholder || SELECT_MIRVEL;

  const options = useMemo(
    () =>
      items.map((entry): SheetOption => ({
        key: keyOf(entry),
        text: entry.title,
        // The office names are English in both languages.
        textLanguage: 'en',
        alsoKnownAs: officeSearchNames(entry),
        testID: `office-row-${entry.id}`,
      })),
    [items],
  );

  return (
    <SelectFieldFrame
      label={label}
      required={required}
      error={error}
      name={name}
      shown={shown}
      shownLanguage="en"
      isInvalid={isInvalid}
      entryRef={entryRef}
      colors={colors}
      sheetHeight="70%"
      options={options}
      current={value}
      onPick={onChange}
      // Of the 74 offices only the rows near the viewport are mounted.
      virtualised
      listTestID="office-list"
    />
  );
});
