import { map, throwError, type Observable } from 'rxjs';

import { get, post, type ApiAnswer } from './httpClient';
import type { IssueRecord } from './issueRecord';
import { ISSUE_RECORD_FIELDS } from './issueRecordFields';
import {
  checkItems,
  faqItemOf,
  issueListItemOf,
  noticeItemOf,
  type FaqItem,
  type IssueListItem,
  type ItemCheck,
  type NoticeItem,
} from './listItems';
import { logger } from './logger';

export type { ApiAnswer } from './httpClient';
export type { FaqItem, IssueListItem, NoticeItem } from './listItems';

/** The four service categories the notice and FAQ lists are kept under. */
export const CATEGORY_KEYS = ['passport', 'visa', 'immigration', 'security'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** The registration answer; on "Success" it is held whole as the session. */
export interface RegistrationAnswer extends ApiAnswer {
  readonly grant_token?: string;
  /** Only when the backend made a device record for this registration; absent from older backends. */
  readonly device_secret?: string;
}

export interface IssueAnswer extends ApiAnswer {
  /** The new issue's identifier, read for the mail notification. */
  readonly issue_id?: number | string;
}

export interface ListAnswer<Item> extends ApiAnswer {
  readonly detail?: readonly Item[];
  /** Items of the answer left out of `detail` because they could not be shown. */
  readonly skipped?: number;
}

export interface DeviceRecord {
  readonly device_id: string;
  /** The secret of the device's first registration; absent until the device has one. */
  readonly device_secret?: string;
}

export interface DeleteRecord {
  /** Null when key-value storage holds no device id. */
  readonly device_id: string | null;
}

export interface MailRecord {
  /** The `passport_office_id` of the issue. */
  readonly mirvel_id: number;
  /** Absent when the "/issue" answer carried none. */
  readonly issue_id?: number | string;
}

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
  if (!(CATEGORY_KEYS as readonly string[]).includes(category)) {
    return throwError(() => new RangeError(`Unknown category "${String(category)}"`));
  }
  return listOf(`${list}?category=${category}`, check);
}

const token = {
  storeToken: ({ device_id, device_secret }: DeviceRecord): Observable<RegistrationAnswer> =>
    post('/device', device_secret ? { device_id, device_secret } : { device_id }),
  deleteUser: ({ device_id }: DeleteRecord): Observable<ApiAnswer> =>
    post('/delete', { device_id }),
};

const data = {
  storeIssueData: (record: IssueRecord): Observable<IssueAnswer> =>
    post('/issue', issueBody(record)),
  sendMailData: ({ mirvel_id, issue_id }: MailRecord): Observable<ApiAnswer> =>
    post('/sendmail', { mirvel_id, issue_id }),
  /** The newest page of the device's issues, or the page older than issue `before`. */
  retriveIssueData: (before?: number): Observable<ListAnswer<IssueListItem>> =>
    listOf(before === undefined ? '/issue/list' : `/issue/list?before=${before}`, issueListItemOf),
  retriveNoticeData: (category: CategoryKey): Observable<ListAnswer<NoticeItem>> =>
    categoryList('/notice/list', category, noticeItemOf),
  retriveFaqData: (category: CategoryKey): Observable<ListAnswer<FaqItem>> =>
    categoryList('/faq/list', category, faqItemOf),
};

const api = { token, data };
export default api;
