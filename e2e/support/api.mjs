// Calls to the journey's backend straight over the API, as another device
// would make them, beside what the app in the browser sends.
import { ORIGIN, CLIENT_TOKEN } from './settings.mjs';
import { API_PREFIX, API_ROUTES, EMPTY_ISSUE_RECORD } from './shared.mjs';

const headers = { 'X-Auth-Token': CLIENT_TOKEN, 'Content-Type': 'application/json' };
const url = (/** @type {string} */ route) => `${ORIGIN}${API_PREFIX}${route}`;

/**
 * Registers `device` ({ device_id, device_secret? }); gives the whole answer.
 * @param {{ device_id: string | null; device_secret?: string | null }} device as storage holds it
 * @returns {Promise<import('../../src/contract/apiShapes.ts').RegistrationAnswer>}
 */
export function registerDevice(device) {
  return fetch(url(API_ROUTES.device), {
    method: 'POST',
    headers,
    body: JSON.stringify(device),
  }).then((res) => res.json());
}

/**
 * Posts an issue record with the session `grantToken`; gives the answer.
 * @param {string | undefined} grantToken
 * @param {object} record
 * @returns {Promise<import('../../src/contract/apiShapes.ts').IssueAnswer>}
 */
export function postIssue(grantToken, record) {
  return fetch(url(API_ROUTES.issue), {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${grantToken}` },
    body: JSON.stringify(record),
  }).then((res) => res.json());
}

/**
 * An issue of a device of its own, registered for it; gives the issue's id.
 * @param {string} deviceId
 * @param {object} record
 */
export async function otherDeviceIssue(deviceId, record) {
  const { grant_token: token } = await registerDevice({ device_id: deviceId });
  return (await postIssue(token, record)).issue_id;
}

/**
 * The least the backend stores: a query of the "Others" form with only a description.
 * @param {string} description
 */
export function minimalIssue(description) {
  return { ...EMPTY_ISSUE_RECORD, category_id: '4', complain_type: 'query', description };
}
