import { memo } from 'react';

import type { FieldProps } from '@/ui/fieldTypes';

import { TextBoxField } from './TextBoxField';

/** Several lines of text, from the top; `onChange` receives the whole new text itself. */
export const CustomAreaField = memo(function CustomAreaField({
  onChange,
  ...field
}: FieldProps<string>) {
  return <TextBoxField {...field} multiline onChangeText={onChange} />;
});
