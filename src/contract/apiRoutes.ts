/** Where the backend serves its API, below the base URL setting. */
export const API_PREFIX = '/api';

/** The API's paths, below `API_PREFIX`. */
export const API_ROUTES = {
  device: '/device',
  deleteDevice: '/delete',
  issue: '/issue',
  issueList: '/issue/list',
  issueAttachment: '/issue/attachment',
  issueAttachments: '/issue/attachments',
  sendMail: '/sendmail',
  issueTrack: '/issue/track',
  issueMessages: '/issue/messages',
  issueMessage: '/issue/message',
  issueAppeal: '/issue/appeal',
  issueRating: '/issue/rating',
  noticeList: '/notice/list',
  faqList: '/faq/list',
} as const;

/** The ratings of an answer: 1 (worst) to 5. */
export const RATINGS = [1, 2, 3, 4, 5] as const;
export type Rating = (typeof RATINGS)[number];

/**
 * The request header of `POST /issue` that names one submission: the app
 * sends the same value for every attempt to send one draft.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A receipt code as typed, in the form the backend writes it: capitals in
 * groups of four joined by "-". Spaces, dashes and lower case are forgiven;
 * anything of another length is left as typed, for the backend to refuse.
 */
export function receiptAsWritten(typed: string): string {
  const bare = typed.toUpperCase().replace(/[\s-]/g, '');
  if (!/^[A-Z0-9]{16}$/.test(bare)) return typed.trim();
  return bare.match(/.{4}/g)!.join('-');
}
