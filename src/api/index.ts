import { throwError, type Observable } from 'rxjs';

import { get, post, type ApiAnswer } from './httpClient';
import type { IssueRecord } from './issueRecord';
import { ISSUE_RECORD_FIELDS } from './issueRecordFields';

export type { ApiAnswer } from './httpClient';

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
}

export interface IssueListItem {
  /** The issue's identifier: the cursor of the next, older page. */
  readonly issue_id?: number;
  readonly category: string;
  readonly date: string;
  readonly description: string;
  /** Absent or empty while there is no reply. */
  readonly reply?: string;
  /** "replied" marks an answered issue. */
  readonly status: string;
}

export interface NoticeItem {
  readonly title: string;
  /** "file" marks a notice whose `description` is a link. */
  readonly notice_type: string;
  readonly description: string;
}

export interface FaqItem {
  readonly question: string;
  readonly answer: string;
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

// The key goes into the query unescaped, so only the four known keys may pass.
function categoryList<Item>(list: string, category: CategoryKey): Observable<ListAnswer<Item>> {
  if (!(CATEGORY_KEYS as readonly string[]).includes(category)) {
    return throwError(() => new RangeError(`Unknown category "${String(category)}"`));
  }
  return get(`${list}?category=${category}`);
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
    get(before === undefined ? '/issue/list' : `/issue/list?before=${before}`),
  retriveNoticeData: (category: CategoryKey): Observable<ListAnswer<NoticeItem>> =>
    categoryList('/notice/list', category),
  retriveFaqData: (category: CategoryKey): Observable<ListAnswer<FaqItem>> =>
    categoryList('/faq/list', category),
};

const api = { token, data };
export default api;
