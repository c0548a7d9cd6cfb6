import { memo, useCallback } from 'react';

import type { OfficeEntry } from '@/contract/mirvellist';
import type { FieldProps } from '@/ui/fieldTypes';
import { SelectFieldFrame } from '@/ui/SelectFieldFrame';
import { SheetFlatList } from '@/ui/SheetFlatList';
import { sheetListStyles } from '@/ui/sheetListStyles';
import { SHEET_ROW_HEIGHT, SheetRow } from '@/ui/SheetRow';
import { width } from '@/ui/sizes';
import { useFieldColors, type FieldColors } from '@/ui/useFieldColors';

/** Shown while no office is chosen; English in both languages. */
export const SELECT_MIRVEL = 'Select Mirvel';

export interface CustomSelectFieldProps extends FieldProps<string> {
  items: readonly OfficeEntry[];
}

const keyOf = (entry: OfficeEntry) => String(entry.id);
const layoutOf = (_: unknown, index: number) => ({
  length: SHEET_ROW_HEIGHT,
  offset: SHEET_ROW_HEIGHT * index,
  index,
});

interface OfficeListProps {
  items: readonly OfficeEntry[];
  value: string;
  colors: FieldColors;
  onPick: (id: number) => void;
}

// Virtualised: of the 74 offices only the rows near the viewport are mounted.
// Enough rows to fill a tall sheet before the list has measured itself.
const FIRST_ROWS = 16;

function OfficeList({ items, value, colors, onPick }: OfficeListProps) {
  // The keyboard starts on the first row that can be picked.
  const focusIndex = items[0] && keyOf(items[0]) === value ? 1 : 0;
  return (
    <SheetFlatList
      data={items}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={8}
      windowSize={3}
      extraData={value}
      testID="office-list"
      style={{ width }}
      contentContainerStyle={sheetListStyles.content}
      renderItem={({ item, index }: { item: OfficeEntry; index: number }) => (
        <SheetRow
          focusOnOpen={index === focusIndex}
          text={item.title}
          textLanguage="en"
          current={keyOf(item) === value}
          onPick={() => onPick(item.id)}
          colors={colors}
          testID={`office-row-${item.id}`}
        />
      )}
    />
  );
}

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

  const renderList = useCallback(
    (close: () => void) => (
      <OfficeList
        items={items}
        value={value}
        colors={colors}
        onPick={(id) => {
          close();
          onChange(String(id));
        }}
      />
    ),
    [items, value, onChange, colors],
  );

  return (
    <SelectFieldFrame
      label={label}
      required={required}
      error={error}
      name={name}
      shown={shown}
      // The office names are English in both languages.
      shownLanguage="en"
      isInvalid={isInvalid}
      entryRef={entryRef}
      colors={colors}
      sheetHeight="70%"
      renderList={renderList}
    />
  );
});
