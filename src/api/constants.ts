/*
 * Joins the backend address and the route prefix as they stand, adding no slash.
 */
import { API_PREFIX } from '@/contract/apiRoutes';
import { settings } from '@/platform/settings';

export const BACKEND_URL = settings.backendUrl;
export const BACKEND_BASE = `${BACKEND_URL}${API_PREFIX}`;
