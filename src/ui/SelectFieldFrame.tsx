import { View } from 'react-native';

import { FieldError } from './FieldError';
import { FieldLabel } from './FieldLabel';
import { fieldStyles } from './fieldStyles';
import { SelectSheet, type SelectSheetProps } from './SelectSheet';
import { useEntryAccessibility } from './useEntryAccessibility';

interface SelectFieldFrameProps extends Omit<SelectSheetProps, 'entry'> {
  label: string;
  required: boolean;
  error: string | undefined;
}

/**
 * What every select field draws around its list: the label, the closed box
 * with the sheet it opens, and the error line tied to the box.
 */
export function SelectFieldFrame({ label, required, error, ...sheet }: SelectFieldFrameProps) {
  const { entry, errorId } = useEntryAccessibility({
    name: sheet.name,
    required,
    isInvalid: sheet.isInvalid,
    error,
  });
  return (
    <View style={fieldStyles.field}>
      <FieldLabel label={label} required={required} colors={sheet.colors} />
      <SelectSheet {...sheet} entry={entry} />
      <FieldError id={errorId} error={error} isInvalid={sheet.isInvalid} colors={sheet.colors} />
    </View>
  );
}
