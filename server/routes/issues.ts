import type { FastifyInstance } from 'fastify';

import { mirvellist } from '../../src/issues/mirvellist';
import { sessionDevice } from '../auth';
import { ISSUE_CATEGORIES } from '../categories';
import type { Config } from '../config';
import type { Store } from '../db';
import { parseInput } from '../errors';
import { composeOfficeMail } from '../mail';
import { issueBody, sendMailBody } from './schemas';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date the issue list shows, e.g. "23 Dec 2025, 08:10 UTC". */
export function displayDate(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm} UTC`;
}

export function issueRoutes(
  api: FastifyInstance,
  { store, config, onMailQueued }: { store: Store; config: Config; onMailQueued: () => void },
) {
  const rateLimit =
    config.rateLimitIssue > 0
      ? { rateLimit: { max: config.rateLimitIssue, timeWindow: '1 minute' } }
      : {};

  api.post('/issue', { config: { access: 'device', ...rateLimit } }, async (request) => {
    const record = parseInput(issueBody, request.body);
    const device = sessionDevice(request);
    const now = Date.now();
    const category = ISSUE_CATEGORIES[record.category_id]!;
    const id = await store.insertIssue(device.deviceRef, record, category, displayDate(now), now);
    return { message: 'Success', issue_id: id };
  });

  // Newest first.
  api.get('/issue/list', { config: { access: 'device' } }, async (request) => {
    return { message: 'Success', detail: store.listIssues(sessionDevice(request).deviceRef) };
  });

  api.post('/sendmail', { config: { access: 'device' } }, async (request) => {
    const { mirvel_id, issue_id } = parseInput(sendMailBody, request.body);
    const office = mirvellist[mirvel_id]!;
    const result = store.queueMail(
      sessionDevice(request).deviceRef,
      issue_id,
      office.id,
      (issue) => composeOfficeMail(issue, office, config.mailTo),
      Date.now(),
    );
    // Someone else's issue gets the same answer as a missing one.
    if (result === 'no-such-issue') return { message: 'Issue not found' };
    if (result === 'queued') onMailQueued();
    return { message: 'Success' };
  });
}
