import { sampleIssue } from '../../../src/contract/testing/sampleIssue';
import { appHeaders } from '../testServer';

// The shapes of the hostile-input corpus: what a case sends, what it may
// be answered, and the routes it is sent to.

export interface Context {
  base: string;
  token: string;
  otherToken: string;
  /** The session of a device that has since been deleted. */
  goneToken: string;
  issueId: number;
  otherIssueId: number;
}

export type Expect = 'refused' | 'any';

export type Probe =
  { method: string; url: string; headers: Record<string, string>; body?: string } | { raw: Buffer };

export interface Case {
  name: string;
  /** "refused": must not be answered "Success". "any": the server may take it. */
  expect: Expect;
  /** The server may cut the connection instead of answering (uploads far too large). */
  mayDrop?: boolean;
  request: (ctx: Context) => Probe;
}

export const OWN_DEVICE = 'hostile-input-device';
export const json = (value: unknown) => JSON.stringify(value);
export const SQL = `'); DROP TABLE issues; --`;
export const CONTROL = '\u0000\u0001\u0007\b\t\n\u000b\f\r\u001b\u007f\u0085\u2028\u202e';
export const LONG_UNICODE = 'পাসপোর্ট যাচাই '.repeat(1200) + '😀👩‍👩‍👧'.repeat(300) + 'e\u0301\uFEFF';

export interface PostRoute {
  url: string;
  /** A body the route accepts; only ever sent mutated or with bad headers. */
  valid: (ctx: Context) => Record<string, unknown>;
  /** Well formed, but changes nothing or is harmless when taken. */
  harmless: (ctx: Context) => Record<string, unknown>;
  bearer: boolean;
}

export const POST_ROUTES: PostRoute[] = [
  {
    url: '/api/device',
    valid: () => ({ device_id: OWN_DEVICE }),
    harmless: () => ({ device_id: 'another-hostile-device' }),
    bearer: false,
  },
  {
    url: '/api/delete',
    valid: () => ({ device_id: OWN_DEVICE }),
    harmless: () => ({ device_id: 'not-this-device' }),
    bearer: true,
  },
  { url: '/api/issue', valid: () => sampleIssue(), harmless: () => sampleIssue(), bearer: true },
  {
    url: '/api/sendmail',
    valid: (ctx) => ({ mirvel_id: 27, issue_id: ctx.issueId }),
    // Another device's issue: answered like a missing one.
    harmless: (ctx) => ({ mirvel_id: 27, issue_id: ctx.otherIssueId }),
    bearer: true,
  },
];
export const GET_ROUTES = [
  '/api/issue/list',
  '/api/notice/list?category=passport',
  '/api/faq/list?category=visa',
];
export const PUBLIC_ROUTES = ['/health', '/api/health', '/'];

export const post =
  (url: string, body: string, headers?: (ctx: Context) => Record<string, string>) =>
  (ctx: Context): Probe => ({
    method: 'POST',
    url,
    headers: headers ? headers(ctx) : appHeaders(ctx.token),
    body,
  });
