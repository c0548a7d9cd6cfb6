import { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { fieldStyles } from './fieldStyles';
import { KOHINUR } from './fontFamilies';
import { GlyphIcon } from './GlyphIcon';
import { fontSize } from './sizes';
import { useEntryAccessibility } from './useEntryAccessibility';
import { useFieldColors } from './useFieldColors';

export interface TextBoxProps extends Pick<
  TextInputProps,
  'onChangeText' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'onSubmitEditing'
> {
  label: string;
  value: string;
  /** The message of a refused entry, in the language shown; none while it is fine. */
  error?: string;
  multiline?: boolean;
  /** A line under the box that is no error: a hint or a count. */
  note?: string;
  testID: string;
}

/**
 * A labelled text box of the case screens: the label names the entry, and a
 * message, drawn only while there is one, is announced as it appears.
 */
export const TextBox = forwardRef<TextInput, TextBoxProps>(function TextBox(
  { label, value, error, multiline = false, note, testID, ...input },
  ref,
) {
  const colors = useFieldColors();
  const isInvalid = error !== undefined;
  const { entry, errorId } = useEntryAccessibility({
    name: label,
    required: false,
    isInvalid,
    error,
  });
  return (
    <View style={fieldStyles.field}>
      <FieldLabel label={label} required={false} colors={colors} />
      <TextInput
        ref={ref}
        testID={testID}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : undefined}
        value={value}
        placeholderTextColor={colors.placeholder}
        {...input}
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
      {note === undefined ? null : (
        <Text style={[styles.note, { color: colors.text }]}>{note}</Text>
      )}
      {isInvalid ? (
        <View style={styles.errorRow} accessible role="alert" accessibilityLiveRegion="polite">
          <GlyphIcon
            name="alert-circle"
            size={fontSize(14)}
            color={colors.red}
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
          />
          <Text nativeID={errorId} style={[styles.error, { color: colors.red }]}>
            {error}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  note: { fontFamily: KOHINUR, fontSize: fontSize(11), marginTop: 4, opacity: 0.8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  error: { fontFamily: KOHINUR, fontSize: fontSize(12), flexShrink: 1 },
});
