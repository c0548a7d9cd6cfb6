import type { CategoryId } from '@/contract/categories';
import type { IssueRecord, IssueRecordField } from '@/contract/issueRecord';
import type { TextKey } from '@/locales/translator';

import {
  nameOfPorts,
  passportIssueData,
  passportTypeData,
  scNameOfOrganization,
  tsubject,
  visaOrganization,
  visaSubjectData,
} from '@/contract/choiceLists';

// The five issue forms differ only by what is declared here; `IssueForm`
// does everything else once.

export type FieldKind = 'input' | 'area' | 'office' | 'choice';

interface FieldBase {
  field: IssueRecordField;
  label: TextKey;
}

export type FieldSpec =
  | (FieldBase & { kind: 'input' | 'area'; placeholder: TextKey })
  /** Selects get their label's text as placeholder, which they never show. */
  | (FieldBase & { kind: 'office' })
  | (FieldBase & { kind: 'choice'; items: readonly TextKey[] });

export type LayoutItem =
  | { type: 'field'; spec: FieldSpec }
  | { type: 'banner' }
  /** A line of text above the fields: the texts of `keys` joined by "/". */
  | { type: 'line'; keys: readonly [TextKey, TextKey] };

/** Fields with a rule: not empty, or for the office a number other than 0. */
export type RequiredField = Exclude<IssueRecordField, 'category_id'>;

export interface FormDefinition {
  categoryId: CategoryId;
  /** Initial values that differ from the empty record. */
  initial: Partial<Omit<IssueRecord, 'category_id'>>;
  /** Also the fields that show the red asterisk. */
  required: readonly RequiredField[];
  layout: readonly LayoutItem[];
  /** Passport only: an accepted "illegalDemand" issue is followed by a mail to the office. */
  mailsOfficeOnIllegalDemand: boolean;
}

const field = (spec: FieldSpec): LayoutItem => ({ type: 'field', spec });
const banner: LayoutItem = { type: 'banner' };

// The fields as the passport form shows them; the other forms reuse them.
const applicationNo = field({
  field: 'application_no',
  kind: 'input',
  label: 'applicationNolabel',
  placeholder: 'applicationNohelper',
});
const office = field({ field: 'passport_office_id', kind: 'office', label: 'poselection' });
const complainType = field({
  field: 'complain_type',
  kind: 'choice',
  label: 'tyissue',
  items: passportIssueData,
});
const description = field({
  field: 'description',
  kind: 'area',
  label: 'description',
  placeholder: 'detai',
});
const officer = field({
  field: 'investigation_officer_details',
  kind: 'input',
  label: 'complaindetails',
  placeholder: 'complainNameMobile',
});
const fullName = field({
  field: 'full_name',
  kind: 'input',
  label: 'userApplication',
  placeholder: 'name',
});
const address = field({ field: 'address', kind: 'area', label: 'address', placeholder: 'address' });
const phone = field({ field: 'phone', kind: 'input', label: 'phone', placeholder: 'phone' });
const passportNo = field({
  field: 'passport_no',
  kind: 'input',
  label: 'passp',
  placeholder: 'passp',
});
const organizationName = field({
  field: 'organization_name',
  kind: 'input',
  label: 'nameo',
  placeholder: 'nameo',
});
const email = field({ field: 'email', kind: 'input', label: 'email', placeholder: 'email' });

const subject = (items: readonly TextKey[]) =>
  field({ field: 'subject', kind: 'choice', label: 'types', items });
const organizationType = (items: readonly TextKey[]) =>
  field({ field: 'organization_type', kind: 'choice', label: 'typeorg', items });
const port = field({ field: 'port', kind: 'choice', label: 'portname', items: nameOfPorts });

/** Every form's personal details, in this order, at the end. */
const personal = [fullName, address, phone, passportNo, organizationName, email];

export const passportForm: FormDefinition = {
  categoryId: '1',
  initial: { complain_type: 'query', subject: 'epas' },
  required: ['complain_type', 'application_no', 'description', 'subject', 'passport_office_id'],
  layout: [
    applicationNo,
    office,
    subject(passportTypeData),
    complainType,
    banner,
    description,
    officer,
    ...personal,
  ],
  mailsOfficeOnIllegalDemand: true,
};

export const foreignServiceForm: FormDefinition = {
  categoryId: '2',
  initial: { complain_type: 'query', subject: 'forei', organization_type: 'moha' },
  required: ['complain_type', 'description', 'subject', 'organization_type'],
  layout: [
    { type: 'line', keys: ['visaext', 'duel'] },
    organizationType(visaOrganization),
    subject(visaSubjectData),
    complainType,
    banner,
    description,
    officer,
    ...personal,
  ],
  mailsOfficeOnIllegalDemand: false,
};

export const immigrationForm: FormDefinition = {
  categoryId: '3',
  initial: { complain_type: 'query', port: 'hsia' },
  required: ['complain_type', 'description', 'port'],
  layout: [port, complainType, description, banner, officer, ...personal],
  mailsOfficeOnIllegalDemand: false,
};

export const securityClearanceForm: FormDefinition = {
  categoryId: '6',
  initial: { complain_type: 'query', subject: 'securi', organization_type: 'moha' },
  required: ['complain_type', 'description', 'subject', 'organization_type'],
  layout: [
    organizationType(scNameOfOrganization),
    subject(tsubject),
    complainType,
    description,
    banner,
    officer,
    ...personal,
  ],
  mailsOfficeOnIllegalDemand: false,
};

export const otherForm: FormDefinition = {
  categoryId: '4',
  initial: { complain_type: 'query' },
  required: ['complain_type', 'description'],
  layout: [complainType, description, officer, banner, ...personal],
  mailsOfficeOnIllegalDemand: false,
};
