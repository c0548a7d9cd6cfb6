import type { NavigatorScreenParams } from '@react-navigation/native';

// Every value equals its constant's name; screens are opened only through these.
export const LANDING_NAVIGATION = {
  LANDING: 'LANDING',
} as const;

export const GLOBAL_NAVIGATION = {
  DRAWERNAVIGATION: 'DRAWERNAVIGATION',
  PASSPORT: 'PASSPORT',
  FS: 'FS',
  IMMIGRATION: 'IMMIGRATION',
  DASHBOARDNOTICE: 'DASHBOARDNOTICE',
  SC: 'SC',
  OTHER: 'OTHER',
  MYISSUE: 'MYISSUE',
  FRAQ: 'FRAQ',
  TAC: 'TAC',
  ISSUE: 'ISSUE',
} as const;

type GlobalRoute = (typeof GLOBAL_NAVIGATION)[keyof typeof GLOBAL_NAVIGATION];
type LandingRoute = (typeof LANDING_NAVIGATION)[keyof typeof LANDING_NAVIGATION];

/** The issue screen's one parameter: which issue. */
export type IssueParams = { issueId: number };

/**
 * Only the issue screen takes a parameter; the drawer's own screens are
 * nested below its route.
 */
export type DrawerParamList = { [Route in LandingRoute]: undefined };
export type RootStackParamList = {
  [Route in GlobalRoute]: Route extends typeof GLOBAL_NAVIGATION.DRAWERNAVIGATION
    ? NavigatorScreenParams<DrawerParamList> | undefined
    : Route extends typeof GLOBAL_NAVIGATION.ISSUE
      ? IssueParams
      : undefined;
};

type StackRoute = Exclude<GlobalRoute, typeof GLOBAL_NAVIGATION.DRAWERNAVIGATION>;

/** Each stack screen's own path in the browser; home is the root. */
export const WEB_PATHS: Readonly<Record<StackRoute, string>> = {
  PASSPORT: 'passport',
  FS: 'foreign-services',
  IMMIGRATION: 'immigration',
  SC: 'security-clearance',
  OTHER: 'other',
  DASHBOARDNOTICE: 'notices',
  MYISSUE: 'my-issues',
  FRAQ: 'faq',
  TAC: 'terms',
  ISSUE: 'my-issues/:issueId',
};
