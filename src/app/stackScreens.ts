import type { ComponentType } from 'react';

import type { TextKey } from '@/locales/translator';

import { GLOBAL_NAVIGATION } from './routes';
import { stackScreen } from './stackScreen';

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
  { name: GLOBAL_NAVIGATION.PASSPORT, component: stackScreen('PassportScreen'), title: 'passport' },
  { name: GLOBAL_NAVIGATION.FS, component: stackScreen('ForeignServiceScreen'), title: 'visa' },
  {
    name: GLOBAL_NAVIGATION.IMMIGRATION,
    component: stackScreen('ImmigrationScreen'),
    title: 'immigration',
  },
  {
    name: GLOBAL_NAVIGATION.SC,
    component: stackScreen('SecurityClearenceScreen'),
    title: 'security',
  },
  { name: GLOBAL_NAVIGATION.OTHER, component: stackScreen('OtherScreen'), title: 'Others' },
  {
    name: GLOBAL_NAVIGATION.DASHBOARDNOTICE,
    component: stackScreen('DashboardNotice'),
    title: 'notice',
  },
  {
    name: GLOBAL_NAVIGATION.MYISSUE,
    component: stackScreen('MyIssueListScreen'),
    title: 'myissues',
  },
  { name: GLOBAL_NAVIGATION.TAC, component: stackScreen('TermsAndConditon'), title: 'terms' },
  { name: GLOBAL_NAVIGATION.FRAQ, component: stackScreen('DashboardFaq'), title: 'faq' },
];
