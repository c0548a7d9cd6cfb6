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

/** No screen takes parameters. */
export type RootStackParamList = { [Route in GlobalRoute]: undefined };
export type DrawerParamList = { [Route in LandingRoute]: undefined };
