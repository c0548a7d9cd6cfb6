import { memo, useMemo } from 'react';

import { en } from '@/locales/en';
import type { TextKey } from '@/locales/translator';
import { useTranslate } from '@/locales/useTranslate';

import type { FieldProps } from './fieldTypes';
import { SelectFieldFrame } from './SelectFieldFrame';
import { isSearchable, SEARCH_BLOCK_HEIGHT } from './SheetOptionList';
import { SHEET_ROW_HEIGHT } from './SheetRow';
import type { SheetOption } from './sheetTypes';
import { height } from './sizes';
import { useFieldColors } from './useFieldColors';

/** Shown when the value has no text; English in both languages. */
export const SELECT_DESIGNATION = 'Select Designation';

export interface CustomSelectArrayFieldProps extends FieldProps<string> {
  /** Values that are also catalogue keys. */
  items: readonly TextKey[];
}

function isTextKey(value: string): value is TextKey {
  return Object.hasOwn(en, value);
}

// Room for the drag handle above the rows and a margin below them.
const SHEET_CHROME = 24 + 24 + 16;

/**
 * A choice among text values shown through the catalogue. `onChange`
 * receives the picked value itself (the key), never its shown text.
 */
export const CustomSelectArrayField = memo(function CustomSelectArrayField({
  label,
  value,
  placeholder,
  onChange,
  error,
  isInvalid = false,
  required = false,
  items,
  entryRef,
}: CustomSelectArrayFieldProps) {
  const colors = useFieldColors();
  const translate = useTranslate();
  const shown = (isTextKey(value) ? translate(value) : '') || SELECT_DESIGNATION;
  const name = label || placeholder || shown;
  const search = isSearchable(items.length) ? SEARCH_BLOCK_HEIGHT : 0;
  const sheetHeight = Math.min(
    items.length * SHEET_ROW_HEIGHT + SHEET_CHROME + search,
    height * 0.7,
  );

  // The rows show, and a search matches, the texts of the language on screen.
  const options = useMemo(
    () =>
      items.map((item): SheetOption => ({
        key: item,
        text: translate(item),
        testID: `choice-row-${item}`,
      })),
    [items, translate],
  );

  return (
    <SelectFieldFrame
      label={label}
      required={required}
      error={error}
      name={name}
      shown={shown}
      shownLanguage={shown === SELECT_DESIGNATION ? 'en' : undefined}
      isInvalid={isInvalid}
      entryRef={entryRef}
      colors={colors}
      sheetHeight={sheetHeight}
      options={options}
      current={value}
      onPick={onChange}
    />
  );
});
