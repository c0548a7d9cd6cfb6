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
} as const;

type GlobalRoute = (typeof GLOBAL_NAVIGATION)[keyof typeof GLOBAL_NAVIGATION];
type LandingRoute = (typeof LANDING_NAVIGATION)[keyof typeof LANDING_NAVIGATION];

/** No screen takes parameters; the drawer's own screens are nested below its route. */
export type DrawerParamList = { [Route in LandingRoute]: undefined };
export type RootStackParamList = {
  [Route in GlobalRoute]: Route extends typeof GLOBAL_NAVIGATION.DRAWERNAVIGATION
    ? NavigatorScreenParams<DrawerParamList> | undefined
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
};
