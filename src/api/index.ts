import { map, throwError, type Observable } from 'rxjs';

import { API_ROUTES, IDEMPOTENCY_KEY_HEADER } from '@/contract/apiRoutes';
import type {
  ApiAnswer,
  AttachmentAnswer,
  IssueAttachmentItem,
  DeleteRecord,
  DeviceRecord,
  FaqItem,
  IssueAnswer,
  IssueListItem,
  ListAnswer,
  MailRecord,
  NoticeItem,
  RegistrationAnswer,
} from '@/contract/apiShapes';
import type { CaseMessage } from '@/contract/caseShapes';
import type { Rating } from '@/contract/apiRoutes';
import { isCategoryKey, type CategoryKey } from '@/contract/categories';
import type { IssueRecord } from '@/contract/issueRecord';
import { ISSUE_RECORD_FIELDS } from '@/contract/issueRecordFields';
import { currentLanguage } from '@/locales/translator';

import { get, post, upload } from './httpClient';
import {
  caseMessageOf,
  checkItems,
  faqItemOf,
  issueListItemOf,
  noticeItemOf,
  type ItemCheck,
} from './listItems';
import { logger } from './logger';

// The backend contract fixes the member order of each body, whatever order
// the caller's object happens to have.
function issueBody(record: IssueRecord): Record<string, unknown> {
  return Object.fromEntries(ISSUE_RECORD_FIELDS.map((field) => [field, record[field]]));
}

/**
 * Where a list answer arrives: an item that cannot be shown (not an object,
 * or a shown field that is not text) is left out, so one bad item cannot
 * take the screen down, and one console line tells how many were.
 */
function checkedList<Item>(path: string, check: ItemCheck<Item>) {
  return map((answer: ListAnswer<unknown>): ListAnswer<Item> => {
    if (!Array.isArray(answer.detail)) return answer as ListAnswer<Item>;
    const { items, skipped } = checkItems(answer.detail, check);
    if (skipped === 0) return { ...answer, detail: items };
    logger.warn(
      `${path}: skipped ${skipped} of ${answer.detail.length} items that cannot be shown`,
    );
    return { ...answer, detail: items, skipped };
  });
}

function listOf<Item>(path: string, check: ItemCheck<Item>): Observable<ListAnswer<Item>> {
  return get<ListAnswer<unknown>>(path).pipe(checkedList(path.split('?')[0] ?? path, check));
}

// The key goes into the query unescaped, so only the four known keys may pass.
function categoryList<Item>(
  list: string,
  category: CategoryKey,
  check: ItemCheck<Item>,
): Observable<ListAnswer<Item>> {
  if (!isCategoryKey(category)) {
    return throwError(() => new RangeError(`Unknown category "${String(category)}"`));
  }
  return listOf(`${list}?category=${category}`, check);
}

const token = {
  storeToken: ({ device_id, device_secret }: DeviceRecord): Observable<RegistrationAnswer> =>
    post(API_ROUTES.device, device_secret ? { device_id, device_secret } : { device_id }),
  deleteUser: ({ device_id }: DeleteRecord): Observable<ApiAnswer> =>
    post(API_ROUTES.deleteDevice, { device_id }),
};

const data = {
  /** `idempotencyKey` names the submission, the same for every attempt to send one draft. */
  /**
   * The language shown goes with it: the backend writes its mails about
   * the issue (an answer has come) in that language.
   */
  storeIssueData: (record: IssueRecord, idempotencyKey?: string): Observable<IssueAnswer> =>
    post(API_ROUTES.issue, issueBody(record), {
      'Accept-Language': currentLanguage(),
      ...(idempotencyKey === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey }),
    }),
  sendMailData: ({ mirvel_id, issue_id }: MailRecord): Observable<ApiAnswer> =>
    post(API_ROUTES.sendMail, { mirvel_id, issue_id }),
  /** The newest page of the device's issues, or the page older than issue `before`. */
  retriveIssueData: (before?: number): Observable<ListAnswer<IssueListItem>> =>
    listOf(
      before === undefined ? API_ROUTES.issueList : `${API_ROUTES.issueList}?before=${before}`,
      issueListItemOf,
    ),
  /** One file of an issue just sent: `part` is what the platform's FormData takes for a file. */
  sendAttachmentData: (
    issueId: number | string,
    part: Blob | { uri: string; name: string; type: string },
    name: string,
  ): Observable<AttachmentAnswer> => {
    const form = new FormData();
    // The issue first: the backend refuses a file for an issue not its device's before reading it.
    form.append('issue_id', String(issueId));
    form.append('file', part as Blob, name);
    return upload(API_ROUTES.issueAttachment, form);
  },
  /** The files the device sent with one of its issues. */
  retriveIssueAttachments: (issueId: number): Observable<ListAnswer<IssueAttachmentItem>> =>
    get(`${API_ROUTES.issueAttachments}?issue_id=${Number(issueId)}`),
  retriveNoticeData: (category: CategoryKey): Observable<ListAnswer<NoticeItem>> =>
    categoryList(API_ROUTES.noticeList, category, noticeItemOf),
  retriveFaqData: (category: CategoryKey): Observable<ListAnswer<FaqItem>> =>
    categoryList(API_ROUTES.faqList, category, faqItemOf),
};

/** The body of "/issue/track". */
export interface TrackRecord {
  readonly reference: number;
  readonly receipt: string;
}

/** What "/issue/track" finds, as the app reads it: the list item with its conversation. */
export interface FoundIssue extends IssueListItem {
  readonly messages: readonly CaseMessage[];
}

export interface TrackAnswer extends ApiAnswer {
  readonly detail?: FoundIssue;
}

/**
 * The found issue with its shown fields as text and only the messages that
 * can be shown, or no `detail` at all when the issue itself cannot be.
 */
function checkedTrack(answer: TrackAnswer): TrackAnswer {
  if (answer.detail === undefined) return answer;
  const item = issueListItemOf(answer.detail);
  const { detail: _unshown, ...rest } = answer;
  if (item === null) return rest;
  const sent = (answer.detail as { messages?: unknown }).messages;
  const messages = Array.isArray(sent) ? checkItems(sent, caseMessageOf).items : [];
  return { ...rest, detail: { ...item, messages } };
}

// The conversation and what follows an answer, for one issue of this device
// (or, for tracking, of any device that holds its receipt).
const issueCase = {
  trackIssue: ({ reference, receipt }: TrackRecord): Observable<TrackAnswer> =>
    post<TrackAnswer>(API_ROUTES.issueTrack, { reference, receipt }).pipe(map(checkedTrack)),
  // The id goes into the query as it is, so only a whole number may pass.
  retriveMessages: (issueId: number): Observable<ListAnswer<CaseMessage>> =>
    Number.isSafeInteger(issueId)
      ? listOf(`${API_ROUTES.issueMessages}?issue_id=${issueId}`, caseMessageOf)
      : throwError(() => new RangeError(`Not an issue id: ${String(issueId)}`)),
  /** `receipt` only from a device that found the issue by tracking: it stands in for the sender's session. */
  sendMessage: (issueId: number, text: string, receipt?: string): Observable<ApiAnswer> =>
    post(
      API_ROUTES.issueMessage,
      receipt === undefined ? { issue_id: issueId, text } : { issue_id: issueId, text, receipt },
    ),
  sendAppeal: (issueId: number, reason: string): Observable<ApiAnswer> =>
    post(API_ROUTES.issueAppeal, { issue_id: issueId, reason }),
  sendRating: (issueId: number, rating: Rating): Observable<ApiAnswer> =>
    post(API_ROUTES.issueRating, { issue_id: issueId, rating }),
};

const api = { token, data, issueCase };
export default api;
