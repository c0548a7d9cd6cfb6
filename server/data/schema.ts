import type { Generated } from 'kysely';

// The tables as the query layer sees them. Times are milliseconds since
// 1970 in BIGINT columns (read back as numbers on both databases).

export interface DevicesTable {
  id: Generated<number>;
  device_id: string;
  /** SHA-256 of the secret handed to the device; null for a record from before secrets. */
  secret_hash: string | null;
  created_at: number;
  last_seen_at: number;
  /** Moved on by triggers at every write of one of the device's issues. */
  list_version: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  device_ref: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface IssuesTable {
  id: Generated<number>;
  device_ref: number;
  category_id: string;
  complain_type: string;
  email: string;
  phone: string;
  description: string;
  application_no: string;
  full_name: string;
  address: string;
  investigation_officer_details: string;
  port: string;
  organization_type: string;
  organization_name: string;
  subject: string;
  passport_no: string;
  passport_office_id: number;
  category: string;
  date: string;
  status: Generated<string>;
  reply: Generated<string>;
  created_at: number;
  replied_at: number | null;
  /** SHA-256 of the issue's receipt code; null for an issue from before receipts. */
  receipt_hash: string | null;
  /** The language the issue was sent in. */
  language: Generated<'en' | 'bn'>;
}

/** The receipts handed out again to repeats of a submission, beside the issue's own. */
export interface IssueReceiptsTable {
  id: Generated<number>;
  issue_ref: number;
  hash: string;
  created_at: number;
}

/** The case's conversation; the list's `reply` is the latest officer message. */
export interface IssueMessagesTable {
  id: Generated<number>;
  issue_ref: number;
  author: 'officer' | 'citizen';
  account_ref: number | null;
  text: string;
  at: number;
}

/** One appeal per issue, to the office's supervisors. */
export interface IssueAppealsTable {
  issue_ref: number;
  reason: string;
  at: number;
  answered_at: number | null;
}

/** The citizen's rating of the answer; a later one replaces it. */
export interface IssueRatingsTable {
  issue_ref: number;
  rating: number;
  at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  category: string;
  title: string;
  notice_type: string;
  description: string;
  created_at: number;
}

export interface FaqsTable {
  id: Generated<number>;
  category: string;
  question: string;
  answer: string;
  created_at: number;
}

/** The key a submission came with: a repeat from the same device record is answered with its issue. */
export interface IssueKeysTable {
  issue_ref: number;
  device_ref: number;
  key: string;
  created_at: number;
}

export type OutboxStatus = 'queued' | 'sent' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  /** Null for a mail about an account (a sign-in alert). */
  issue_ref: number | null;
  office_id: number;
  recipient: string;
  subject: string;
  body: string;
  status: Generated<OutboxStatus>;
  attempts: Generated<number>;
  next_attempt_at: number;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
  /** One Message-ID for every attempt, so a receiver can drop a repeat. */
  message_id: string;
  /** The instance sending it now, and until when that claim holds. */
  lease_owner: string | null;
  lease_until: number | null;
}

/** A citizen's photo or document of an issue, checked and re-encoded by the server. */
export interface AttachmentsTable {
  id: Generated<number>;
  issue_ref: number;
  device_ref: number;
  name: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  data: Buffer;
  thumbnail: Buffer | null;
  created_at: number;
}

export interface Tables extends ConsoleTables, CalendarTables {
  devices: DevicesTable;
  sessions: SessionsTable;
  issues: IssuesTable;
  notices: NoticesTable;
  faqs: FaqsTable;
  outbox: OutboxTable;
  issue_keys: IssueKeysTable;
  issue_receipts: IssueReceiptsTable;
  issue_messages: IssueMessagesTable;
  issue_appeals: IssueAppealsTable;
  issue_ratings: IssueRatingsTable;
  attachments: AttachmentsTable;
}

/** The case's tables, children of issues, each with the columns that order it (copied after the console's). */
export const CASE_TABLE_KEYS = {
  issue_receipts: ['id'],
  issue_messages: ['id'],
  issue_appeals: ['issue_ref'],
  issue_ratings: ['issue_ref'],
} as const;
export type CaseTableName = keyof typeof CASE_TABLE_KEYS;
export const CASE_TABLES = Object.keys(CASE_TABLE_KEYS) as CaseTableName[];

/** The citizens' tables, parents before children: the order to copy them in. */
export const TABLES = [
  'devices',
  'sessions',
  'issues',
  'notices',
  'faqs',
  'outbox',
  'attachments',
] as const;
export type TableName = (typeof TABLES)[number];

/** The console's tables, parents before children, each with the columns that order it. */
export const CONSOLE_TABLE_KEYS = {
  console_accounts: ['id'],
  console_scopes: ['account_ref', 'kind', 'value'],
  console_sessions: ['id'],
  console_signin_counts: ['key', 'window_start'],
  console_signin_locks: ['key'],
  console_signin_flights: ['key'],
  console_audit_keyed: ['chain_id'],
  console_issue_state: ['issue_ref'],
  console_issue_events: ['id'],
  console_audit: ['id'],
  console_files: ['id'],
  console_holidays: ['day'],
  console_escalations: ['issue_ref', 'level'],
  console_leases: ['name'],
  console_templates: ['id'],
  console_marks: ['issue_ref'],
  console_digests: ['account_ref', 'day'],
} as const satisfies { [T in keyof ConsoleTables]: readonly (keyof ConsoleTables[T])[] };
export type ConsoleTableName = keyof typeof CONSOLE_TABLE_KEYS;
export const CONSOLE_TABLES = Object.keys(CONSOLE_TABLE_KEYS) as ConsoleTableName[];

/** The officers' console: accounts, sessions, case state, the audit chain and the rest. */
export interface ConsoleTables {
  console_accounts: {
    id: Generated<number>;
    email: string;
    role: 'officer' | 'supervisor' | 'integrity' | 'admin';
    password_hash: string;
    totp_secret: string;
    totp_last_step: Generated<number>;
    language: Generated<'en' | 'bn'>;
    /** 1 when disabled. */
    disabled: Generated<number>;
    created_at: number;
    /** 1 while the password is one an admin set: the next sign-in asks for a new one. */
    must_change_password: Generated<number>;
  };
  console_scopes: { account_ref: number; kind: 'office' | 'category'; value: string };
  console_sessions: {
    id: Generated<number>;
    account_ref: number;
    /** SHA-256 of the cookie's id; the id itself is never stored. */
    id_hash: string;
    csrf_token: string;
    address: string;
    user_agent: string;
    created_at: number;
    last_seen_at: number;
  };
  /** Failed sign-ins of one key (an account or an address) in one 15-minute window. */
  console_signin_counts: { key: string; window_start: number; failures: number };
  /** A key refused until `locked_until`; `lockouts` doubles the next refusal. */
  console_signin_locks: {
    key: string;
    account_ref: number | null;
    locked_until: number;
    lockouts: number;
    at: number;
  };
  /** A sign-in being checked, so that one account is checked once at a time. */
  console_signin_flights: { key: string; until: number };
  /** From which entry the audit chain's hashes are keyed; one row. */
  console_audit_keyed: { chain_id: string; from_id: number };
  console_issue_state: {
    issue_ref: number;
    state: Generated<string>;
    assignee_ref: number | null;
    updated_at: number;
  };
  console_issue_events: {
    id: Generated<number>;
    issue_ref: number;
    /** Null for the operator's commands. */
    account_ref: number | null;
    kind: 'reply' | 'state' | 'assign' | 'note';
    before: string | null;
    after: string | null;
    at: number;
  };
  /** Append-only; each row holds the hash of the one before it. */
  console_audit: {
    id: number;
    at: number;
    actor: string;
    address: string;
    action: string;
    target: string;
    before: string | null;
    after: string | null;
    prev_hash: string | null;
    hash: string | null;
  };
  console_files: {
    id: Generated<number>;
    token: string;
    name: string;
    content_type: string;
    data: Buffer;
    created_at: number;
  };
  console_holidays: { day: string; name: string };
  console_escalations: {
    issue_ref: number;
    level: 'supervisors' | 'integrity' | 'admins';
    at: number;
  };
  console_leases: { name: string; holder: string; until: number };
  /** One row per account and day whose morning digest is queued (or had nothing due). */
  console_digests: { account_ref: number; day: string; issues: number; at: number };
  console_templates: {
    id: Generated<number>;
    category: string;
    complain_type: string;
    language: 'en' | 'bn';
    title: string;
    body: string;
  };
  console_marks: {
    issue_ref: number;
    kind: 'spam' | 'duplicate';
    duplicate_of: number | null;
    account_ref: number;
    at: number;
  };
}

/** Derived from the rest days and holidays, rebuilt when they change; never copied. */
export interface CalendarTables {
  /** Days since 1970; `ord` counts the working days up to and including the day. */
  console_calendar: { day: number; ord: number; working: number };
  console_calendar_state: { id: number; signature: string };
}
