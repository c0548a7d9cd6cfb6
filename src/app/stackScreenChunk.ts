// The stack's screens in one module: on the web they are fetched together,
// the first time one opens (see screenByName.web.tsx).
export { DashboardFaq } from '@/info/DashboardFaq';
export { DashboardNotice } from '@/info/DashboardNotice';
export { TermsAndConditon } from '@/info/TermsAndConditon';
export { ForeignServiceScreen } from '@/issues/ForeignServiceScreen';
export { ImmigrationScreen } from '@/issues/ImmigrationScreen';
export { OtherScreen } from '@/issues/OtherScreen';
export { PassportScreen } from '@/issues/PassportScreen';
export { SecurityClearenceScreen } from '@/issues/SecurityClearenceScreen';
export { IssueRoute, MyIssuesRoute } from './caseScreens';
