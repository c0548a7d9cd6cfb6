import type { TextInput, View } from 'react-native';

/** Inputs that all four field components take. */
export interface FieldProps<Change> {
  /** Caption above the entry; may be empty. */
  label: string;
  /** The record field's name on the forms. */
  id: string;
  value: string;
  placeholder?: string;
  onChange: (change: Change) => void;
  error?: string | undefined;
  /** Shows the error line and the invalid outline. */
  isInvalid?: boolean;
  /** Draws the red asterisk after the label. */
  required?: boolean;
  /** The entry itself: the form moves the focus there when the field is the first invalid one. */
  entryRef?: (entry: FieldEntry | null) => void;
  /** Text fields: the most characters the backend takes for this field. */
  maxLength?: number;
}

/** What a field's entry is: a text box, or the select's pressable box. */
export type FieldEntry = TextInput | View;
