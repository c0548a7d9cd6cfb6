import { CATEGORY_KEYS } from './categories';

// Each value is at once what a form holds and sends and the catalogue key of
// the text the user sees. The backend accepts exactly these values; the
// text tables (src/locales) must hold a text for each, which the forms'
// types and their test check.

/** Issue types, field `complain_type` on all five forms. */
export const passportIssueData = ['query', 'anyComplain', 'Delay', 'illegalDemand'] as const;

/** Subjects of the passport form. */
export const passportTypeData = ['epas', 'mrp', 'cor_info'] as const;

/** Subjects of the foreigners' services form. */
export const visaSubjectData = ['forei', 'duel', 'visaext', 'visaapp'] as const;

/** Organisations of the foreigners' services form. */
export const visaOrganization = ['moha', 'mofa', 'dip', 'phq', 'othermirvel'] as const;

/** Ports of the immigration form. */
export const nameOfPorts = ['hsia', 'saia', 'oia', 'landP', 'seap'] as const;

/** Organisations of the security clearance form. */
export const scNameOfOrganization = ['moha', 'mofa', 'ngoaf', 'moi', 'moca', 'moys'] as const;

/** Subjects of the security clearance form. */
export const tsubject = ['securi', 'pcpr', 'ngo', 'adapti', 'travel'] as const;

/** Service categories of the notices and FAQ screens, sent as their category. */
export const noticeTypes = CATEGORY_KEYS;

/** The illegal-demand issue type: it makes the officer field required. */
export const ILLEGAL_DEMAND = 'illegalDemand' satisfies (typeof passportIssueData)[number];
