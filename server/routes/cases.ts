import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CASE_ANSWERS } from '../../src/contract/caseShapes';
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

/** The answers of the case routes that are not "Success" (shared with the app). */
export const CASE_MESSAGES = CASE_ANSWERS;

const messageOut = (m: CaseMessage) => ({ from: m.author, text: m.text, date: displayDate(m.at) });

export function apiCaseRoutes(
  api: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  const db = database.db;

  /** True when the session's device sent the issue. */
  const owned = async (request: FastifyRequest, issueId: number) =>
    (await ownIssue(db, sessionDevice(request).deviceRef, issueId)) !== undefined;

  /** True when the receipt is one of the issue's: the same work for any wrong pair. */
  const byReceipt = async (issueId: number, receipt: string) =>
    receiptMatches(receipt, await receiptHashes(db, issueId));

  // Every try of a receipt (tracking, or writing from another device) counts
  // per address and per device alike: many devices behind one address, and
  // one device moving between addresses, are each held to the limit.
  const receiptLimits =
    config.rateLimitTrack > 0
      ? [
          (request: FastifyRequest) => `receipt-address:${request.ip}`,
          (request: FastifyRequest) => `receipt-device:${sessionDevice(request).deviceRef}`,
        ].map((keyGenerator) =>
          api.createRateLimit({ max: config.rateLimitTrack, timeWindow: '1 minute', keyGenerator }),
        )
      : [];
  /** False, with the 429 sent, once this address or this device has tried too many receipts. */
  const receiptAllowed = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limiter of receiptLimits) {
      const limit = await limiter(request);
      if (limit.isAllowed || !limit.isExceeded) continue;
      await reply
        .code(429)
        .header('retry-after', String(limit.ttlInSeconds))
        .send({ message: `Too many requests, retry in ${limit.ttlInSeconds} seconds` });
      return false;
    }
    return true;
  };

  // Following an issue from anywhere. The issue stays with the device that
  // sent it: the tracking device only reads it (and may write to it).
  api.post(
    '/issue/track',
    {
      config: { access: 'device' },
      preHandler: async (request, reply) => {
        if (!(await receiptAllowed(request, reply))) return reply;
      },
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
    async (request, reply) => {
      const { issue_id, text, receipt } = parseInput(messageBody, request.body);
      if (receipt !== undefined && !(await receiptAllowed(request, reply))) return reply;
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
