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

export type OutboxStatus = 'queued' | 'sent' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  issue_ref: number;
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

export interface Tables {
  devices: DevicesTable;
  sessions: SessionsTable;
  issues: IssuesTable;
  notices: NoticesTable;
  faqs: FaqsTable;
  outbox: OutboxTable;
}

/** Every table, parents before children: the order to copy them in. */
export const TABLES = ['devices', 'sessions', 'issues', 'notices', 'faqs', 'outbox'] as const;
export type TableName = (typeof TABLES)[number];
