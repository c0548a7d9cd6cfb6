import type Database from 'better-sqlite3';

import { ConsoleStore, type Language } from './consoleStore';
import { CATEGORY_SQL, OFFICE_SQL, type IssueCategory } from './scope';

// The queries of the sealed channel, time limits, escalation, templates and
// marks, kept together so that they move to another query layer as one.

export type EscalationLevel = 'supervisors' | 'admins';
export type Holiday = { day: string; name: string };
export type Viewing = { actor: string; at: number };
export type OpenIssue = {
  id: number;
  complain_type: string;
  created_at: number;
  category_key: IssueCategory;
  office_key: string;
  levels: string | null;
};
export type Template = {
  id: number;
  category: string;
  complain_type: string;
  language: Language;
  title: string;
  body: string;
};
export type Mark = { kind: 'spam' | 'duplicate'; duplicate_of: number | null; at: number };
export type EscalationMail = {
  recipient: string;
  subject: string;
  body: string;
  messageId: string;
};

/** Outbox rows of escalations use these in place of an office id. */
export const ESCALATION_OUTBOX_ID: Record<EscalationLevel, number> = {
  supervisors: -1,
  admins: -2,
};

export class CaseStore {
  private readonly audit: ConsoleStore;
  constructor(readonly db: Database.Database) {
    this.audit = new ConsoleStore(db);
  }

  /** Who has opened the issue's page, from the audit log. */
  viewings(issueId: number): Viewing[] {
    return this.db
      .prepare(
        `SELECT actor, at FROM console_audit WHERE action = 'issue.view' AND target = ?
         ORDER BY id DESC LIMIT 200`,
      )
      .all(`issue ${issueId}`) as Viewing[];
  }

  // Holidays

  holidays(): Holiday[] {
    return this.db
      .prepare('SELECT day, name FROM console_holidays ORDER BY day')
      .all() as Holiday[];
  }

  holidaySet(): Set<string> {
    return new Set(this.holidays().map((h) => h.day));
  }

  addHoliday(day: string, name: string): boolean {
    return (
      this.db
        .prepare(
          'INSERT INTO console_holidays (day, name) VALUES (?, ?) ON CONFLICT (day) DO NOTHING',
        )
        .run(day, name).changes === 1
    );
  }

  removeHoliday(day: string): Holiday | undefined {
    return this.db
      .prepare('DELETE FROM console_holidays WHERE day = ? RETURNING day, name')
      .get(day) as Holiday | undefined;
  }

  // Leases

  /** Takes or renews the named lease; false while another holder has it. */
  claimLease(name: string, holder: string, now: number, forMs: number): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO console_leases (name, holder, until) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
           WHERE console_leases.until <= ? OR console_leases.holder = excluded.holder`,
        )
        .run(name, holder, now + forMs, now).changes === 1
    );
  }

  // Escalation

  /** Unanswered, open, unmarked issues not yet escalated to the admins. */
  openUnanswered(): OpenIssue[] {
    return this.db
      .prepare(
        `SELECT i.id, i.complain_type, i.created_at, ${CATEGORY_SQL} AS category_key,
           ${OFFICE_SQL} AS office_key,
           (SELECT group_concat(e.level) FROM console_escalations e WHERE e.issue_ref = i.id) AS levels
         FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
         WHERE i.replied_at IS NULL AND COALESCE(st.state, 'new') NOT IN ('answered', 'closed')
           AND NOT EXISTS (SELECT 1 FROM console_marks m WHERE m.issue_ref = i.id)
           AND NOT EXISTS (SELECT 1 FROM console_escalations e
             WHERE e.issue_ref = i.id AND e.level = 'admins')
         ORDER BY i.id`,
      )
      .all() as OpenIssue[];
  }

  /**
   * Escalates once: the mark, its audit entry and its mail are written
   * together, or not at all when the issue was escalated to this level.
   */
  escalate(
    issueId: number,
    level: EscalationLevel,
    now: number,
    auditAfter: string,
    mail: EscalationMail | null,
  ): boolean {
    return this.db
      .transaction(() => {
        const added =
          this.db
            .prepare(
              `INSERT INTO console_escalations (issue_ref, level, at) VALUES (?, ?, ?)
               ON CONFLICT (issue_ref, level) DO NOTHING`,
            )
            .run(issueId, level, now).changes === 1;
        if (!added) return false;
        this.audit.audit(
          {
            actor: 'escalation',
            address: '-',
            action: 'issue.escalate',
            target: `issue ${issueId}`,
            before: null,
            after: auditAfter,
          },
          now,
        );
        if (mail) {
          this.db
            .prepare(
              `INSERT INTO outbox (issue_ref, office_id, recipient, subject, body, message_id,
                 next_attempt_at, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (issue_ref, office_id) DO NOTHING`,
            )
            .run(
              issueId,
              ESCALATION_OUTBOX_ID[level],
              mail.recipient,
              mail.subject,
              mail.body,
              mail.messageId,
              now,
              now,
            );
        }
        return true;
      })
      .immediate();
  }

  /** Escalation levels and reply times of the listed issues. */
  deadlineFacts(
    ids: readonly number[],
  ): Map<number, { levels: EscalationLevel[]; replied_at: number | null; mark: Mark | null }> {
    const facts = new Map<
      number,
      { levels: EscalationLevel[]; replied_at: number | null; mark: Mark | null }
    >();
    if (ids.length === 0) return facts;
    const list = ids.map(() => '?').join(', ');
    const rows = this.db
      .prepare(
        `SELECT i.id, i.replied_at,
           (SELECT group_concat(e.level) FROM console_escalations e WHERE e.issue_ref = i.id) AS levels,
           m.kind, m.duplicate_of, m.at
         FROM issues i LEFT JOIN console_marks m ON m.issue_ref = i.id WHERE i.id IN (${list})`,
      )
      .all(...ids) as {
      id: number;
      replied_at: number | null;
      levels: string | null;
      kind: Mark['kind'] | null;
      duplicate_of: number | null;
      at: number | null;
    }[];
    for (const r of rows) {
      facts.set(r.id, {
        replied_at: r.replied_at,
        levels: (r.levels ? r.levels.split(',') : []) as EscalationLevel[],
        mark: r.kind ? { kind: r.kind, duplicate_of: r.duplicate_of, at: r.at ?? 0 } : null,
      });
    }
    return facts;
  }

  // Templates

  templates(): Template[] {
    return this.db
      .prepare('SELECT * FROM console_templates ORDER BY category, complain_type, language, title')
      .all() as Template[];
  }

  template(id: number): Template | undefined {
    return this.db.prepare('SELECT * FROM console_templates WHERE id = ?').get(id) as
      Template | undefined;
  }

  /** Templates that fit an issue, in one language. */
  templatesFor(category: string, complainType: string, language: Language): Template[] {
    return this.db
      .prepare(
        `SELECT * FROM console_templates WHERE category = ? AND complain_type = ? AND language = ?
         ORDER BY title`,
      )
      .all(category, complainType, language) as Template[];
  }

  saveTemplate(t: Omit<Template, 'id'> & { id?: number }): number {
    if (t.id !== undefined) {
      this.db
        .prepare(
          `UPDATE console_templates SET category = ?, complain_type = ?, language = ?, title = ?,
           body = ? WHERE id = ?`,
        )
        .run(t.category, t.complain_type, t.language, t.title, t.body, t.id);
      return t.id;
    }
    return Number(
      this.db
        .prepare(
          `INSERT INTO console_templates (category, complain_type, language, title, body)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(t.category, t.complain_type, t.language, t.title, t.body).lastInsertRowid,
    );
  }

  deleteTemplate(id: number): void {
    this.db.prepare('DELETE FROM console_templates WHERE id = ?').run(id);
  }

  // Spam and duplicates

  mark(issueId: number): Mark | null {
    return (
      (this.db
        .prepare('SELECT kind, duplicate_of, at FROM console_marks WHERE issue_ref = ?')
        .get(issueId) as Mark | undefined) ?? null
    );
  }

  /** Marks or unmarks; a duplicate takes the first issue's reply at once if it has one. */
  setMark(
    issueId: number,
    mark: { kind: 'spam' } | { kind: 'duplicate'; of: number } | null,
    accountRef: number,
    now: number,
  ): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_marks WHERE issue_ref = ?').run(issueId);
      if (!mark) return;
      this.db
        .prepare(
          'INSERT INTO console_marks (issue_ref, kind, duplicate_of, account_ref, at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(issueId, mark.kind, mark.kind === 'duplicate' ? mark.of : null, accountRef, now);
      if (mark.kind === 'duplicate') {
        this.db
          .prepare(
            `UPDATE issues SET reply = first.reply, status = 'replied', replied_at = ?
             FROM (SELECT reply FROM issues WHERE id = ? AND replied_at IS NOT NULL) AS first
             WHERE issues.id = ?`,
          )
          .run(now, mark.of, issueId);
      }
    })();
  }

  /** The first issue's reply reaches the issues marked as its duplicates. */
  replyToDuplicates(firstId: number, text: string, now: number): number[] {
    return (
      this.db
        .prepare(
          `UPDATE issues SET reply = ?, status = 'replied', replied_at = ?
           WHERE id IN (SELECT issue_ref FROM console_marks WHERE kind = 'duplicate' AND duplicate_of = ?)
           RETURNING id`,
        )
        .all(text, now, firstId) as { id: number }[]
    ).map((r) => r.id);
  }

  /** Issues marked spam, per sending device, most first. */
  spamByDevice(
    where: { sql: string; params: readonly (string | number)[] },
    limit = 100,
  ): { device_ref: number; spam: number; issues: number; last_at: number }[] {
    return this.db
      .prepare(
        `SELECT i.device_ref, COUNT(m.issue_ref) AS spam,
           (SELECT COUNT(*) FROM issues j WHERE j.device_ref = i.device_ref) AS issues,
           MAX(i.created_at) AS last_at
         FROM console_marks m JOIN issues i ON i.id = m.issue_ref
         WHERE m.kind = 'spam' AND ${where.sql}
         GROUP BY i.device_ref ORDER BY spam DESC, i.device_ref LIMIT ?`,
      )
      .all(...where.params, limit) as {
      device_ref: number;
      spam: number;
      issues: number;
      last_at: number;
    }[];
  }

  spamOfDevice(issueId: number): number {
    return this.db
      .prepare(
        `SELECT COUNT(*) FROM console_marks m JOIN issues i ON i.id = m.issue_ref
         WHERE m.kind = 'spam' AND i.device_ref = (SELECT device_ref FROM issues WHERE id = ?)`,
      )
      .pluck()
      .get(issueId) as number;
  }

  // Figures

  /** Open issues by office, category and state, within a scope. */
  openCounts(where: { sql: string; params: readonly (string | number)[] }): {
    office_key: string;
    category_key: IssueCategory;
    state: string;
    n: number;
  }[] {
    return this.db
      .prepare(
        `SELECT ${OFFICE_SQL} AS office_key, ${CATEGORY_SQL} AS category_key,
           COALESCE(st.state, 'new') AS state, COUNT(*) AS n
         FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
         WHERE ${where.sql} AND COALESCE(st.state, 'new') NOT IN ('answered', 'closed')
         GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all(...where.params) as {
      office_key: string;
      category_key: IssueCategory;
      state: string;
      n: number;
    }[];
  }

  /** Issues received since `since`, with the time of their first reply. */
  received(
    where: { sql: string; params: readonly (string | number)[] },
    since: number,
  ): {
    office_key: string;
    complain_type: string;
    created_at: number;
    first_reply_at: number | null;
  }[] {
    return this.db
      .prepare(
        `SELECT ${OFFICE_SQL} AS office_key, i.complain_type, i.created_at,
           COALESCE((SELECT MIN(e.at) FROM console_issue_events e
             WHERE e.issue_ref = i.id AND e.kind = 'reply'), i.replied_at) AS first_reply_at
         FROM issues i LEFT JOIN console_issue_state st ON st.issue_ref = i.id
         WHERE ${where.sql} AND i.created_at >= ?`,
      )
      .all(...where.params, since) as {
      office_key: string;
      complain_type: string;
      created_at: number;
      first_reply_at: number | null;
    }[];
  }
}
