import type { CategoryKey } from '@/api';
import type { TextKey } from '@/locales/translator';

// Each value is at once what a form holds and sends and the catalogue key of
// the text the user sees; `satisfies` makes a value without a text a type error.

/** Issue types, field `complain_type` on all five forms. */
export const passportIssueData = [
  'query',
  'anyComplain',
  'Delay',
  'illegalDemand',
] as const satisfies readonly TextKey[];

/** Subjects of the passport form. */
export const passportTypeData = ['epas', 'mrp', 'cor_info'] as const satisfies readonly TextKey[];

/** Subjects of the foreigners' services form. */
export const visaSubjectData = [
  'forei',
  'duel',
  'visaext',
  'visaapp',
] as const satisfies readonly TextKey[];

/** Organisations of the foreigners' services form. */
export const visaOrganization = [
  'moha',
  'mofa',
  'dip',
  'phq',
  'othermirvel',
] as const satisfies readonly TextKey[];

/** Ports of the immigration form. */
export const nameOfPorts = [
  'hsia',
  'saia',
  'oia',
  'landP',
  'seap',
] as const satisfies readonly TextKey[];

/** Organisations of the security clearance form. */
export const scNameOfOrganization = [
  'moha',
  'mofa',
  'ngoaf',
  'moi',
  'moca',
  'moys',
] as const satisfies readonly TextKey[];

/** Subjects of the security clearance form. */
export const tsubject = [
  'securi',
  'pcpr',
  'ngo',
  'adapti',
  'travel',
] as const satisfies readonly TextKey[];

/** Service categories of the notices and FAQ screens, sent as their category. */
export const noticeTypes = [
  'passport',
  'visa',
  'immigration',
  'security',
] as const satisfies readonly (TextKey & CategoryKey)[];

/** The illegal-demand issue type: it makes the officer field required. */
export const ILLEGAL_DEMAND = 'illegalDemand' satisfies (typeof passportIssueData)[number];
