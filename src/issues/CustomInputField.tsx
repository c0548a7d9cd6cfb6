import { memo } from 'react';
import type { NativeSyntheticEvent, TextInputChangeEventData } from 'react-native';

import type { FieldProps } from '@/ui/fieldTypes';

import { TextBoxField } from './TextBoxField';

export type TextChangeEvent = NativeSyntheticEvent<TextInputChangeEventData>;

/** One line of text; `onChange` receives the change event, which carries the whole new text. */
export const CustomInputField = memo(function CustomInputField({
  onChange,
  ...field
}: FieldProps<TextChangeEvent>) {
  return <TextBoxField {...field} multiline={false} onChange={onChange} />;
});
