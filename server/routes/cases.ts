import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sessionDevice } from '../auth';
import type { Config } from '../config';
import {
  addCitizenMessage,
  appealCase,
  caseMessages,
  rateCase,
  type CaseMessage,
} from '../data/cases';
import type { Database } from '../data/database';
import { issueListItem, ownIssue, receiptHashes } from '../data/issues';
import { parseInput } from '../errors';
import { perMinute } from './device';
import { displayDate } from './issues';
import { receiptMatches } from './receipt';
import { appealBody, messageBody, messagesQuery, ratingBody, trackBody } from './schemas';

/** The answers of the case routes that are not "Success". */
export const CASE_MESSAGES = {
  notFound: 'Issue not found',
  trackNotFound: 'Not found',
  closed: 'This issue is closed; please send a new issue',
  notAnswered: 'The issue has no answer yet',
  alreadyAppealed: 'This issue has already been appealed',
} as const;

const messageOut = (m: CaseMessage) => ({ from: m.author, text: m.text, date: displayDate(m.at) });

export function apiCaseRoutes(
  api: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  const db = database.db;

  /** The issue id when the session's device sent it. */
  const owned = async (request: FastifyRequest, issueId: number) =>
    (await ownIssue(db, sessionDevice(request).deviceRef, issueId)) !== undefined;

  /** The issue id when the receipt is the issue's: the same work for any wrong pair. */
  const byReceipt = async (issueId: number, receipt: string) => {
    return receiptMatches(receipt, await receiptHashes(db, issueId));
  };

  // Per device as well as per address: many devices behind one address,
  // and one device moving between addresses, are each held to the limit.
  const trackPerDevice =
    config.rateLimitTrack > 0
      ? api.createRateLimit({
          max: config.rateLimitTrack,
          timeWindow: '1 minute',
          keyGenerator: (request) => `track-device:${sessionDevice(request).deviceRef}`,
        })
      : null;
  const limitDevice = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await trackPerDevice!(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    return reply
      .code(429)
      .header('retry-after', String(limit.ttlInSeconds))
      .send({ message: `Too many requests, retry in ${limit.ttlInSeconds} seconds` });
  };

  // Following an issue from anywhere. The issue stays with the device that
  // sent it: the tracking device only reads it (and may write to it).
  api.post(
    '/issue/track',
    {
      config: { access: 'device', ...perMinute(config.rateLimitTrack) },
      ...(trackPerDevice ? { preHandler: limitDevice } : {}),
    },
    async (request) => {
      const { reference, receipt } = parseInput(trackBody, request.body);
      if (!(await byReceipt(reference, receipt))) return { message: CASE_MESSAGES.trackNotFound };
      const item = await issueListItem(db, reference);
      if (!item) return { message: CASE_MESSAGES.trackNotFound };
      const messages = (await caseMessages(db, reference)).map(messageOut);
      return { message: 'Success', detail: { ...item, messages } };
    },
  );

  api.get(
    '/issue/messages',
    { config: { access: 'device', ...perMinute(config.rateLimitList) } },
    async (request) => {
      const { issue_id } = parseInput(messagesQuery, request.query);
      if (!(await owned(request, issue_id))) return { message: CASE_MESSAGES.notFound };
      return { message: 'Success', detail: (await caseMessages(db, issue_id)).map(messageOut) };
    },
  );

  api.post(
    '/issue/message',
    { config: { access: 'device', ...perMinute(config.rateLimitIssue) } },
    async (request) => {
      const { issue_id, text, receipt } = parseInput(messageBody, request.body);
      const allowed =
        receipt === undefined ? await owned(request, issue_id) : await byReceipt(issue_id, receipt);
      if (!allowed) return { message: CASE_MESSAGES.notFound };
      switch (await addCitizenMessage(db, database.kind, issue_id, text, Date.now())) {
        case 'no-such-issue':
          return { message: CASE_MESSAGES.notFound };
        case 'closed':
          return { message: CASE_MESSAGES.closed };
        case 'sent':
          return { message: 'Success' };
      }
    },
  );

  api.post(
    '/issue/appeal',
    { config: { access: 'device', ...perMinute(config.rateLimitIssue) } },
    async (request) => {
      const { issue_id, reason } = parseInput(appealBody, request.body);
      if (!(await owned(request, issue_id))) return { message: CASE_MESSAGES.notFound };
      switch (await appealCase(db, database.kind, issue_id, reason, Date.now())) {
        case 'no-such-issue':
          return { message: CASE_MESSAGES.notFound };
        case 'not-answered':
          return { message: CASE_MESSAGES.notAnswered };
        case 'already-appealed':
          return { message: CASE_MESSAGES.alreadyAppealed };
        case 'appealed':
          return { message: 'Success' };
      }
    },
  );

  api.post(
    '/issue/rating',
    { config: { access: 'device', ...perMinute(config.rateLimitIssue) } },
    async (request) => {
      const { issue_id, rating } = parseInput(ratingBody, request.body);
      if (!(await owned(request, issue_id))) return { message: CASE_MESSAGES.notFound };
      switch (await rateCase(db, database.kind, issue_id, rating, Date.now())) {
        case 'no-such-issue':
          return { message: CASE_MESSAGES.notFound };
        case 'not-answered':
          return { message: CASE_MESSAGES.notAnswered };
        case 'rated':
          return { message: 'Success' };
      }
    },
  );
}
