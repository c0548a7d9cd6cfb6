import { API_PREFIX } from '@/contract/apiRoutes';

import { settings } from './settings';

export const BACKEND_URL = settings.backendUrl;
export const BACKEND_BASE = `${BACKEND_URL}${API_PREFIX}`;

/** The font of nearly every text; it covers Latin and Bangla script. */
export const KOHINUR = 'KohinoorBangla-Regular';
/** The heading font of the home header. */
export const MONTSERRAT_BOLD = 'Montserrat-Bold';
