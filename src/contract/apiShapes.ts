// The bodies the app sends and the answers it reads, as both ends know them.

/** What every answer may carry; callers read the rest per call. */
export interface ApiAnswer {
  readonly message?: string;
  readonly [field: string]: unknown;
}

/** The registration answer; on "Success" it is held whole as the session. */
export interface RegistrationAnswer extends ApiAnswer {
  readonly grant_token?: string;
  /** Only when the backend made a device record for this registration; absent from older backends. */
  readonly device_secret?: string;
}

export interface IssueAnswer extends ApiAnswer {
  /** The new issue's identifier, read for the mail notification. */
  readonly issue_id?: number | string;
  /** The code that, with the reference, finds the issue from any device; absent from older backends. */
  readonly receipt?: string;
}

/** `POST /issue/attachment`: the stored file as the backend kept it. */
export interface AttachmentAnswer extends ApiAnswer {
  readonly attachment_id?: number;
  readonly name?: string;
  readonly size?: number;
}

/** One of an issue's files in `GET /issue/attachments`. */
export interface IssueAttachmentItem {
  readonly attachment_id: number;
  readonly name: string;
  readonly content_type: string;
  readonly size: number;
  readonly created_at: string;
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

/** One issue of "/issue/list" as the cards show it. */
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
  readonly [field: string]: unknown;
}

export interface NoticeItem {
  readonly title: string;
  /** "file" marks a notice whose `description` is a link. */
  readonly notice_type: string;
  readonly description: string;
  readonly [field: string]: unknown;
}

export interface FaqItem {
  readonly question: string;
  readonly answer: string;
  readonly [field: string]: unknown;
}
