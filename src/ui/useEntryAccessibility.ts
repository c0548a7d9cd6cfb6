import { useId } from 'react';
import { Platform } from 'react-native';

/** What screen readers need to know of an entry: its name, whether required, its message. */
export interface EntryAccessibility {
  accessibilityLabel: string;
  'aria-required': boolean;
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

/**
 * The accessibility props of a field's entry, and the id its error line
 * takes. In a browser the entry is described by the error line; phones have
 * no such link, so there the message is part of the entry's name and is
 * announced with it.
 */
export function useEntryAccessibility({
  name,
  required,
  isInvalid,
  error,
}: {
  name: string;
  required: boolean;
  isInvalid: boolean;
  error: string | undefined;
}): { entry: EntryAccessibility; errorId: string } {
  const errorId = useId();
  const invalid = isInvalid && error !== undefined;
  const entry: EntryAccessibility =
    Platform.OS === 'web'
      ? {
          accessibilityLabel: name,
          'aria-required': required,
          'aria-invalid': isInvalid,
          ...(invalid ? { 'aria-describedby': errorId } : {}),
        }
      : {
          accessibilityLabel: invalid ? `${name}, ${error}` : name,
          'aria-required': required,
          'aria-invalid': isInvalid,
        };
  return { entry, errorId };
}
