import { z } from 'zod';

import { issueRecordSchema, type IssueRecord } from '@/api/issueRecord';

import { ILLEGAL_DEMAND } from './choiceLists';
import type { FormDefinition } from './formDefinitions';

// Fixed English texts, the same in both languages.
export const FIELD_IS_REQUIRED = 'Field is Required';
export const FIELD_REQUIRED = 'Field Required';

const EMPTY_RECORD: IssueRecord = {
  category_id: '',
  complain_type: '',
  email: '',
  phone: '',
  description: '',
  application_no: '',
  full_name: '',
  address: '',
  investigation_officer_details: '',
  port: '',
  organization_type: '',
  organization_name: '',
  subject: '',
  passport_no: '',
  passport_office_id: 0,
};

/** The form's initial record: every field empty but those the form sets. */
export function initialRecordOf(definition: FormDefinition): IssueRecord {
  return { ...EMPTY_RECORD, ...definition.initial, category_id: definition.categoryId };
}

// Empty means the empty text: nothing is trimmed, so blanks count as filled in.
const notEmpty = z.string().min(1, FIELD_IS_REQUIRED);
const officeChosen = z
  .number()
  .int()
  .refine((id) => id !== 0, FIELD_REQUIRED);

/** The form's rules over the whole record, the cross-field `isValidate` rule included. */
export function schemaOf(definition: FormDefinition): z.ZodType<IssueRecord, IssueRecord> {
  const shape: Record<string, z.ZodType> = { ...issueRecordSchema.shape };
  for (const name of definition.required) {
    shape[name] = name === 'passport_office_id' ? officeChosen : notEmpty;
  }
  // The shape keeps every field's type; only the rules are added.
  const record = z.strictObject(shape) as unknown as z.ZodType<IssueRecord, IssueRecord>;
  return record.superRefine((values, context) => {
    if (isValidate(values)) return;
    context.addIssue({
      code: 'custom',
      path: ['investigation_officer_details'],
      message: FIELD_IS_REQUIRED,
    });
  });
}

/** An illegal demand needs the investigating officer's details. */
export function isValidate(
  record: Pick<IssueRecord, 'complain_type' | 'investigation_officer_details'>,
): boolean {
  return record.complain_type !== ILLEGAL_DEMAND || record.investigation_officer_details !== '';
}

/** The office select's decimal text as the record's whole number; 0 (none) for anything else. */
export function officeIdOf(text: string): number {
  const id = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(id) ? id : 0;
}
