import type { ComponentType } from 'react';

import type { TextKey } from '@/locales/translator';

import { GLOBAL_NAVIGATION } from './routes';
import { screenByName } from './screenByName';

type StackRoute = Exclude<
  (typeof GLOBAL_NAVIGATION)[keyof typeof GLOBAL_NAVIGATION],
  typeof GLOBAL_NAVIGATION.DRAWERNAVIGATION
>;

/** The stack above the drawer, in order, with the catalogue key of each header title. */
export const stackRoutes: readonly {
  name: StackRoute;
  component: ComponentType;
  title: TextKey;
}[] = [
  {
    name: GLOBAL_NAVIGATION.PASSPORT,
    component: screenByName('PassportScreen'),
    title: 'passport',
  },
  { name: GLOBAL_NAVIGATION.FS, component: screenByName('ForeignServiceScreen'), title: 'visa' },
  {
    name: GLOBAL_NAVIGATION.IMMIGRATION,
    component: screenByName('ImmigrationScreen'),
    title: 'immigration',
  },
  {
    name: GLOBAL_NAVIGATION.SC,
    component: screenByName('SecurityClearenceScreen'),
    title: 'security',
  },
  { name: GLOBAL_NAVIGATION.OTHER, component: screenByName('OtherScreen'), title: 'Others' },
  {
    name: GLOBAL_NAVIGATION.DASHBOARDNOTICE,
    component: screenByName('DashboardNotice'),
    title: 'notice',
  },
  {
    name: GLOBAL_NAVIGATION.MYISSUE,
    component: screenByName('MyIssuesRoute'),
    title: 'myissues',
  },
  { name: GLOBAL_NAVIGATION.ISSUE, component: screenByName('IssueRoute'), title: 'issueScreen' },
  { name: GLOBAL_NAVIGATION.TAC, component: screenByName('TermsAndConditon'), title: 'terms' },
  { name: GLOBAL_NAVIGATION.FRAQ, component: screenByName('DashboardFaq'), title: 'faq' },
];
