import type { FieldErrors, Resolver } from 'react-hook-form';

import { EMPTY_ISSUE_RECORD } from '@/contract/emptyIssueRecord';
import type { IssueRecord } from '@/contract/issueRecord';
import { ISSUE_RECORD_FIELDS, type IssueRecordField } from '@/contract/issueRecordFields';

import { ILLEGAL_DEMAND } from '@/contract/choiceLists';
import type { FormDefinition } from './formDefinitions';

// Fixed English texts, the same in both languages.
export const FIELD_IS_REQUIRED = 'Field is Required';
export const FIELD_REQUIRED = 'Field Required';
/** A value of the wrong type; the form's own fields never produce one. */
export const INVALID_INPUT = 'Invalid input';

/** The form's initial record: every field empty but those the form sets. */
export function initialRecordOf(definition: FormDefinition): IssueRecord {
  return { ...EMPTY_ISSUE_RECORD, ...definition.initial, category_id: definition.categoryId };
}

export type RecordErrors = Partial<Record<IssueRecordField, string>>;

const hasRightType = (field: IssueRecordField, value: unknown) =>
  field === 'passport_office_id' ? Number.isSafeInteger(value) : typeof value === 'string';

/**
 * The form's rules over the whole record, the cross-field `isValidate` rule
 * included: the message of each field that breaks one. Empty means the empty
 * text: nothing is trimmed, so blanks count as filled in.
 */
export function errorsOf(
  definition: FormDefinition,
  values: Readonly<Record<string, unknown>>,
): RecordErrors {
  const errors: RecordErrors = {};
  for (const field of ISSUE_RECORD_FIELDS) {
    if (!hasRightType(field, values[field])) errors[field] = INVALID_INPUT;
  }
  for (const field of definition.required) {
    if (errors[field]) continue;
    if (field === 'passport_office_id') {
      if (values[field] === 0) errors[field] = FIELD_REQUIRED;
    } else if (values[field] === '') {
      errors[field] = FIELD_IS_REQUIRED;
    }
  }
  if (!errors.investigation_officer_details && !isValidate(values)) {
    errors.investigation_officer_details = FIELD_IS_REQUIRED;
  }
  return errors;
}

/**
 * The form's resolver. A record that passes goes out with exactly the
 * fifteen fields, in the body's member order, whatever else the form holds.
 */
export function resolverOf(definition: FormDefinition): Resolver<IssueRecord> {
  return async (values) => {
    const errors = errorsOf(definition, values);
    const failing = Object.entries(errors);
    if (failing.length > 0) {
      const fieldErrors: FieldErrors<IssueRecord> = Object.fromEntries(
        failing.map(([field, message]) => [field, { type: 'validate', message }]),
      );
      return { values: {}, errors: fieldErrors };
    }
    const record = Object.fromEntries(ISSUE_RECORD_FIELDS.map((field) => [field, values[field]]));
    return { values: record as IssueRecord, errors: {} };
  };
}

/** An illegal demand needs the investigating officer's details. */
export function isValidate(record: Readonly<Record<string, unknown>>): boolean {
  return record.complain_type !== ILLEGAL_DEMAND || record.investigation_officer_details !== '';
}

/** The office select's decimal text as the record's whole number; 0 (none) for anything else. */
export function officeIdOf(text: string): number {
  const id = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(id) ? id : 0;
}
