import type { ComponentType } from 'react';

import { DashboardFaq } from '@/info/DashboardFaq';
import { DashboardNotice } from '@/info/DashboardNotice';
import { MyIssueListScreen } from '@/info/MyIssueListScreen';
import { TermsAndConditon } from '@/info/TermsAndConditon';
import { ForeignServiceScreen } from '@/issues/ForeignServiceScreen';
import { ImmigrationScreen } from '@/issues/ImmigrationScreen';
import { OtherScreen } from '@/issues/OtherScreen';
import { PassportScreen } from '@/issues/PassportScreen';
import { SecurityClearenceScreen } from '@/issues/SecurityClearenceScreen';
import type { TextKey } from '@/locales/translator';

import { GLOBAL_NAVIGATION } from './routes';

type StackRoute = Exclude<
  (typeof GLOBAL_NAVIGATION)[keyof typeof GLOBAL_NAVIGATION],
  typeof GLOBAL_NAVIGATION.DRAWERNAVIGATION
>;

/** The stack above the drawer, in order, with the catalogue key of each header title. */
export const stackScreens: readonly {
  name: StackRoute;
  component: ComponentType;
  title: TextKey;
}[] = [
  { name: GLOBAL_NAVIGATION.PASSPORT, component: PassportScreen, title: 'passport' },
  { name: GLOBAL_NAVIGATION.FS, component: ForeignServiceScreen, title: 'visa' },
  { name: GLOBAL_NAVIGATION.IMMIGRATION, component: ImmigrationScreen, title: 'immigration' },
  { name: GLOBAL_NAVIGATION.SC, component: SecurityClearenceScreen, title: 'security' },
  { name: GLOBAL_NAVIGATION.OTHER, component: OtherScreen, title: 'Others' },
  { name: GLOBAL_NAVIGATION.DASHBOARDNOTICE, component: DashboardNotice, title: 'notice' },
  { name: GLOBAL_NAVIGATION.MYISSUE, component: MyIssueListScreen, title: 'myissues' },
  { name: GLOBAL_NAVIGATION.TAC, component: TermsAndConditon, title: 'terms' },
  { name: GLOBAL_NAVIGATION.FRAQ, component: DashboardFaq, title: 'faq' },
];
