/** Where the backend serves its API, below the base URL setting. */
export const API_PREFIX = '/api';

/** The API's paths, below `API_PREFIX`. */
export const API_ROUTES = {
  device: '/device',
  deleteDevice: '/delete',
  issue: '/issue',
  issueList: '/issue/list',
  sendMail: '/sendmail',
  issueTrack: '/issue/track',
  issueMessages: '/issue/messages',
  issueMessage: '/issue/message',
  issueAppeal: '/issue/appeal',
  issueRating: '/issue/rating',
  noticeList: '/notice/list',
  faqList: '/faq/list',
} as const;

/**
 * The request header of `POST /issue` that names one submission: the app
 * sends the same value for every attempt to send one draft.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
