/*
 * Draws a label, a native text input and an error line in one column, for single-line and
 * multi-line fields alike. It holds no text itself: `value` comes from the caller, and edits go
 * out through whichever of the two change handlers was passed.
 */
import { TextInput, View, type TextInputProps } from 'react-native';

import { FieldError } from '@/ui/FieldError';
import { FieldLabel } from '@/ui/FieldLabel';
import { fieldStyles } from '@/ui/fieldStyles';
import type { FieldProps } from '@/ui/fieldTypes';
import { useEntryAccessibility } from '@/ui/useEntryAccessibility';
import { useFieldColors } from '@/ui/useFieldColors';

/**
 * The field's own `onChange` is dropped because the native input's event handler takes that name;
 * with it gone, the change type no longer matters, hence `never`.
 */
type Props = Omit<FieldProps<never>, 'onChange'> &
  Pick<TextInputProps, 'onChange' | 'onChangeText'> & {
    multiline: boolean;
  };

/** The text box both text fields draw; they differ in lines and in what `onChange` gets. */
export function TextBoxField({
  label,
  id,
  value,
  placeholder,
  error,
  isInvalid = false,
  required = false,
  maxLength,
  multiline,
  onChange,
  onChangeText,
  entryRef,
}: Props) {
  const colors = useFieldColors();
  // `||` rather than `??`, because a label may be an empty string: label '' with placeholder
  // 'Phone' gives the name 'Phone'. `errorId` goes to the error line below.
  const { entry, errorId } = useEntryAccessibility({
    name: label || placeholder || '',
    required,
    isInvalid,
    error,
  });
  return (
    <View style={fieldStyles.field}>
      <FieldLabel label={label} required={required} colors={colors} />
      <TextInput
        ref={entryRef}
        id={id}
        testID={id}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : undefined}
        value={value}
        // The backend refuses longer text: the field stops taking more.
        maxLength={maxLength}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        onChange={onChange}
        onChangeText={onChangeText}
        {...entry}
        style={[
          fieldStyles.box,
          multiline ? fieldStyles.multiLine : fieldStyles.singleLine,
          {
            color: colors.text,
            backgroundColor: colors.card,
            borderColor: isInvalid ? colors.red : colors.border,
          },
        ]}
      />
      <FieldError id={errorId} error={error} isInvalid={isInvalid} colors={colors} />
    </View>
  );
}
