import { memo } from 'react';
import { TextInput, View } from 'react-native';

import { FieldError, FieldLabel, fieldStyles, useFieldColors, type FieldProps } from './fieldParts';

/** Several lines of text, from the top; `onChange` receives the whole new text itself. */
export const CustomAreaField = memo(function CustomAreaField({
  label,
  id,
  value,
  placeholder,
  onChange,
  error,
  isInvalid = false,
  required = false,
}: FieldProps<string>) {
  const colors = useFieldColors();
  return (
    <View style={fieldStyles.field}>
      <FieldLabel label={label} required={required} colors={colors} />
      <TextInput
        id={id}
        testID={id}
        multiline
        textAlignVertical="top"
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        onChangeText={onChange}
        accessibilityLabel={label || placeholder}
        aria-invalid={isInvalid}
        aria-required={required}
        style={[
          fieldStyles.box,
          fieldStyles.multiLine,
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
