import { z } from 'zod';

import { issueRecordSchema } from '../../src/api/issueRecord';
import { mirvellist } from '../../src/issues/mirvellist';
import { ISSUE_CATEGORIES, INFO_CATEGORIES } from '../categories';
import { isWellFormedText } from '../errors';

const text = z.string().refine(isWellFormedText, 'must be valid Unicode text');

export const deviceBody = z.strictObject({
  device_id: text.pipe(z.string().min(1, 'must not be empty').max(256, 'is too long')),
});

/** The shared record, plus what only the server can know. */
export const issueBody = issueRecordSchema.superRefine((record, ctx) => {
  if (!Object.hasOwn(ISSUE_CATEGORIES, record.category_id)) {
    ctx.addIssue({
      code: 'custom',
      path: ['category_id'],
      message: `unknown category "${record.category_id}"`,
    });
  }
  if (record.passport_office_id < 0 || record.passport_office_id >= mirvellist.length) {
    ctx.addIssue({ code: 'custom', path: ['passport_office_id'], message: 'unknown office' });
  }
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'string' && !isWellFormedText(value)) {
      ctx.addIssue({ code: 'custom', path: [field], message: 'must be valid Unicode text' });
    }
  }
});

export const sendMailBody = z.strictObject({
  // Office 0 is the "none chosen" placeholder: it has nobody to mail.
  mirvel_id: z
    .number()
    .int()
    .min(1)
    .max(mirvellist.length - 1),
  issue_id: z.number().int().positive(),
});

export const categoryQuery = z.strictObject({
  category: z.enum(INFO_CATEGORIES),
});
