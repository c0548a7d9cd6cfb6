import type { FastifyInstance } from 'fastify';

import { mirvellist } from '../../src/contract/mirvellist';
import { sessionDevice } from '../auth';
import { ISSUE_CATEGORIES } from '../categories';
import type { Config } from '../config';
import type { Database } from '../data/database';
import { listIssues, submitIssueWithin } from '../data/issues';
import { queueMail } from '../data/outbox';
import { parseInput } from '../errors';
import { composeOfficeMail } from '../mail';
import { perMinute } from './device';
import { newReceipt, receiptHash, requestLanguage } from './receipt';
import { ListPages } from './listPages';
import { TurnShare } from './turnShare';
import { idempotencyKeyOf, issueBody, issueListQuery, sendMailBody } from './schemas';

/** The answers of `/sendmail` that are not "Success". */
export const SENDMAIL_MESSAGES = {
  notFound: 'Issue not found',
  notMailed: 'Only an issue of type illegalDemand is mailed to an office',
  otherOffice: 'An issue is mailed only to its own passport office',
} as const;

/** List reads started in one turn of the event loop; the rest wait for the next. */
export const LIST_READS_PER_TURN = 4;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date the issue list shows, e.g. "23 Dec 2025, 08:10 UTC". */
export function displayDate(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm} UTC`;
}

export function apiIssueRoutes(
  api: FastifyInstance,
  {
    database,
    config,
    onMailQueued,
  }: { database: Database; config: Config; onMailQueued: () => void },
) {
  const dailyLimitMessage = `This device has sent ${config.dailyIssueLimit} issues in the last 24 hours, the most allowed; please try again later`;

  api.post(
    '/issue',
    { config: { access: 'device', ...perMinute(config.rateLimitIssue) } },
    async (request) => {
      const key = idempotencyKeyOf(request.headers);
      const record = parseInput(issueBody, request.body);
      const device = sessionDevice(request);
      const now = Date.now();
      const category = ISSUE_CATEGORIES[record.category_id]!;
      // Only its hash is kept: a repeated key gets the first attempt's issue
      // with a new receipt, which replaces the one that answer carried.
      const receipt = newReceipt();
      const id = await submitIssueWithin(
        database,
        config.dailyIssueLimit,
        device.deviceRef,
        record,
        category,
        displayDate(now),
        now,
        key,
        {
          receiptHash: receiptHash(receipt),
          language: requestLanguage(request.headers['accept-language']),
        },
      );
      // A repeated key gets the answer its first attempt got, whatever the
      // body: the app keeps one key while the draft is edited (server/README.md).
      if (id === 'over-limit') return { message: dailyLimitMessage };
      return { message: 'Success', issue_id: id, receipt };
    },
  );

  // One page, newest first: `?before=` the last issue_id of the page before.
  // A page read again is served as the bytes it was, while still current.
  // Reads take turns: a crowd of readers of long lists cannot starve the rest.
  const pages = new ListPages();
  const listTurns = new TurnShare(LIST_READS_PER_TURN);
  api.get(
    '/issue/list',
    { config: { access: 'device', ...perMinute(config.rateLimitList) } },
    async (request, reply) => {
      const { limit, before } = parseInput(issueListQuery, request.query);
      const { deviceRef, listVersion } = sessionDevice(request);
      const key = `${deviceRef}:${limit}:${before ?? ''}`;
      await listTurns.admit();
      let body = pages.get(key, listVersion);
      if (body === undefined) {
        const detail = await listIssues(database.db, deviceRef, limit, before);
        body = Buffer.from(JSON.stringify({ message: 'Success', detail }));
        pages.set(key, listVersion, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // Only an illegal demand is mailed, once, and only to the office chosen
  // for it: anything else would let one device flood every office.
  api.post(
    '/sendmail',
    { config: { access: 'device', ...perMinute(config.rateLimitMail) } },
    async (request) => {
      const { mirvel_id, issue_id } = parseInput(sendMailBody, request.body);
      const office = mirvellist[mirvel_id]!;
      const result = await queueMail(
        database.db,
        sessionDevice(request).deviceRef,
        issue_id,
        office.id,
        (issue) => composeOfficeMail(issue, office, config.mailTo, config.mailFrom),
        Date.now(),
      );
      switch (result) {
        // Someone else's issue gets the same answer as a missing one.
        case 'no-such-issue':
          return { message: SENDMAIL_MESSAGES.notFound };
        case 'not-mailed-type':
          return { message: SENDMAIL_MESSAGES.notMailed };
        case 'other-office':
          return { message: SENDMAIL_MESSAGES.otherOffice };
        case 'queued':
          onMailQueued();
          return { message: 'Success' };
        case 'already-queued':
          return { message: 'Success' };
      }
    },
  );
}
