import { memo } from 'react';
import { useController, type Control } from 'react-hook-form';

import type { IssueRecord } from '@/contract/issueRecord';
import { maxLengthOf } from '@/contract/issueRecordFields';
import { mirvellist } from '@/contract/mirvellist';
import { CustomSelectArrayField } from '@/ui/CustomSelectArrayField';
import type { FieldEntry } from '@/ui/fieldTypes';

import { CustomAreaField } from './CustomAreaField';
import { CustomInputField, type TextChangeEvent } from './CustomInputField';
import { CustomSelectField } from './CustomSelectField';
import type { FieldSpec } from './formDefinitions';

export type FieldChange = ((event: TextChangeEvent) => void) | ((text: string) => void);

interface FormFieldProps {
  spec: FieldSpec;
  control: Control<IssueRecord>;
  label: string;
  placeholder: string;
  required: boolean;
  /** Made once per screen, so a change redraws only the field that changed. */
  onChange: FieldChange;
  /** Made once per screen too: where the form finds the field's entry to focus it. */
  entryRef: (entry: FieldEntry | null) => void;
}

/** One record field bound to its component; it redraws only for its own value and message. */
export const FormField = memo(function FormField({
  spec,
  control,
  label,
  placeholder,
  required,
  onChange,
  entryRef,
}: FormFieldProps) {
  const { field, fieldState, formState } = useController({ control, name: spec.field });
  // Fields are touched only by a press of "Submit Issue", and then all at once.
  const isInvalid = formState.isSubmitted && fieldState.error !== undefined;
  const props = {
    label,
    id: spec.field,
    value: String(field.value),
    placeholder,
    error: isInvalid ? fieldState.error?.message : undefined,
    isInvalid,
    required,
    entryRef,
  };

  switch (spec.kind) {
    case 'input':
      return (
        <CustomInputField
          {...props}
          maxLength={maxLengthOf(spec.field)}
          onChange={onChange as (event: TextChangeEvent) => void}
        />
      );
    case 'area':
      return (
        <CustomAreaField
          {...props}
          maxLength={maxLengthOf(spec.field)}
          onChange={onChange as (text: string) => void}
        />
      );
    case 'office':
      return (
        <CustomSelectField
          {...props}
          items={mirvellist}
          onChange={onChange as (text: string) => void}
        />
      );
    case 'choice':
      return (
        <CustomSelectArrayField
          {...props}
          items={spec.items}
          onChange={onChange as (text: string) => void}
        />
      );
  }
});
