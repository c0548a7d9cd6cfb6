import { z } from 'zod';

import { issueRecordSchema } from '../../src/contract/issueRecord';
import { ISSUE_RECORD_FIELDS, maxLengthOf } from '../../src/contract/issueRecordFields';
import {
  nameOfPorts,
  passportIssueData,
  passportTypeData,
  scNameOfOrganization,
  tsubject,
  visaOrganization,
  visaSubjectData,
} from '../../src/contract/choiceLists';
import { mirvellist } from '../../src/contract/mirvellist';
import { CASE_TEXT_MAX } from '../../src/contract/caseShapes';
import { IDEMPOTENCY_KEY_HEADER } from '../../src/contract/apiRoutes';
import { ISSUE_CATEGORIES, INFO_CATEGORIES } from '../categories';
import { BadRequest, isWellFormedText } from '../errors';

const text = z.string().refine(isWellFormedText, 'must be valid Unicode text');

const deviceId = text.pipe(z.string().min(1, 'must not be empty').max(256, 'is too long'));

export const deviceBody = z.strictObject({
  device_id: deviceId,
});

/** A registration; `device_secret` is absent at a device's first one (and from older apps). */
export const registrationBody = z.strictObject({
  device_id: deviceId,
  device_secret: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,100}$/, 'is not a device secret')
    .optional(),
});

// The values each choice field may hold: what the forms offer, or nothing
// for a field the form does not show. The type of issue is always chosen.
const CHOICES: Readonly<
  Record<'complain_type' | 'subject' | 'port' | 'organization_type', ReadonlySet<string>>
> = {
  complain_type: new Set(passportIssueData),
  subject: new Set(['', ...passportTypeData, ...visaSubjectData, ...tsubject]),
  port: new Set(['', ...nameOfPorts]),
  organization_type: new Set(['', ...visaOrganization, ...scNameOfOrganization]),
};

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
  for (const field of ISSUE_RECORD_FIELDS) {
    const value = record[field];
    const max = maxLengthOf(field);
    if (typeof value === 'string' && value.length > max) {
      ctx.addIssue({
        code: 'custom',
        path: [field],
        message: `is longer than ${max} characters`,
      });
    }
  }
  for (const [field, allowed] of Object.entries(CHOICES)) {
    const value = record[field as keyof typeof CHOICES];
    if (!allowed.has(value)) {
      ctx.addIssue({
        code: 'custom',
        path: [field],
        message: `unknown value "${value.slice(0, 40)}"`,
      });
    }
  }
});

/** `?limit=` (1 to 50, larger asks are cut to 50) and `?before=<issue_id>`. */
export const ISSUE_PAGE_SIZE = 50;

const wholeNumber = z.string().regex(/^[1-9]\d{0,15}$/, 'must be a positive whole number');

export const issueListQuery = z.object({
  limit: wholeNumber
    .transform((value) => Math.min(Number(value), ISSUE_PAGE_SIZE))
    .default(ISSUE_PAGE_SIZE),
  before: wholeNumber.transform(Number).optional(),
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

// Long enough to be drawn at random (the app sends a UUID), short enough to
// keep; visible ASCII only, so a repeated header (joined with ", ") is refused.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{16,128}$/;

/** The submission's key, null without the header; a malformed one is a 400 naming it. */
export function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>) {
  const value = headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw new BadRequest(
      `${IDEMPOTENCY_KEY_HEADER}: must be 16 to 128 visible ASCII characters, such as a UUID`,
    );
  }
  return value;
}

// The case after it was sent. A receipt is taken as typed (spaces, dashes,
// either case); one that cannot be a receipt is simply not found.
const issueId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const receipt = text.pipe(z.string().max(64, 'is too long'));

export const trackBody = z.strictObject({
  reference: issueId,
  receipt,
});

export const messagesQuery = z.object({
  issue_id: wholeNumber.transform(Number),
});

/** The longest message of the conversation, and of an appeal's reason. */
export const MESSAGE_MAX = CASE_TEXT_MAX;

const messageText = text.pipe(
  z
    .string()
    .refine((value) => value.trim() !== '', 'must not be empty')
    .pipe(z.string().max(MESSAGE_MAX, `is longer than ${MESSAGE_MAX} characters`)),
);

/** From another device, the issue's receipt stands in for the device's own session. */
export const messageBody = z.strictObject({
  issue_id: issueId,
  text: messageText,
  receipt: receipt.optional(),
});

export const appealBody = z.strictObject({
  issue_id: issueId,
  reason: messageText,
});

export const ratingBody = z.strictObject({
  issue_id: issueId,
  rating: z.number().int().min(1).max(5),
});
