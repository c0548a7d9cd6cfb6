import { memo } from 'react';
import {
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
} from 'react-native';

import { FieldError, FieldLabel, fieldStyles, useFieldColors, type FieldProps } from './fieldParts';

export type TextChangeEvent = NativeSyntheticEvent<TextInputChangeEventData>;

/** One line of text; `onChange` receives the change event, which carries the whole new text. */
export const CustomInputField = memo(function CustomInputField({
  label,
  id,
  value,
  placeholder,
  onChange,
  error,
  isInvalid = false,
  required = false,
}: FieldProps<TextChangeEvent>) {
  const colors = useFieldColors();
  return (
    <View style={fieldStyles.field}>
      <FieldLabel label={label} required={required} colors={colors} />
      <TextInput
        id={id}
        testID={id}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        onChange={onChange}
        accessibilityLabel={label || placeholder}
        aria-invalid={isInvalid}
        aria-required={required}
        style={[
          fieldStyles.box,
          fieldStyles.singleLine,
          {
            color: colors.text,
            backgroundColor: colors.card,
            borderColor: isInvalid ? colors.red : colors.border,
          },
        ]}
      />
      <FieldError error={error} isInvalid={isInvalid} colors={colors} />
    </View>
  );
});
