/*
 * Runs the console's queries over issues and the tables beside them, on either kind of database.
 * The store keeps no state beyond the connection and its kind, so instances coordinate through the
 * tables: conditional inserts decide who holds a lease and who escalates an issue. Marks and
 * replies are linked, since marking a duplicate copies a reply that already exists, while
 * replyToDuplicates passes on one that arrives later. Queries that take a caller's filter alias
 * issues as `i`, and the filter has to be written against the aliases of the query it goes into.
 */
import { sql, type Expression, type SqlBool } from 'kysely';

import { byteOrder, joinedList, type DatabaseKind, type Db } from '../data/dialect';
import { replyToIssue } from '../data/issues';
import { appendAudit } from './auditChain';
import type { ConsoleDatabase, Language } from './consoleStore';
import { CATEGORY, OFFICE, type IssueCategory } from './scope';

// The queries of the sealed channel, time limits, escalation, templates and
// marks, on either database.

export type EscalationLevel = 'supervisors' | 'admins';
export type Holiday = { day: string; name: string };
export type Viewing = { actor: string; at: number };
export type OpenIssue = {
  id: number;
  complain_type: string;
  created_at: number;
  category_key: IssueCategory;
  office_key: string;
  /**
   * Comma-joined levels, null when the issue has no escalation row. In rows from openUnanswered it
   * never holds 'admins', because that query leaves such issues out.
   */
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
/**
 * duplicate_of is the id of the first issue for a duplicate; setMark writes null there for spam.
 */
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

/**
 * Needs console_issue_state left-joined as `st`. An issue with no state row counts as 'new';
 * without the COALESCE its state would be NULL, and NULL NOT IN (...) is not true, so the
 * open-issue filters would drop it.
 */
const STATE = sql<string>`COALESCE(st.state, 'new')`;

export class CaseStore {
  readonly db: Db;
  /**
   * Handed to the dialect helpers and to appendAudit wherever the SQL depends on the database.
   */
  readonly kind: DatabaseKind;
  constructor(database: ConsoleDatabase) {
    this.db = database.db;
    this.kind = database.kind;
  }

  /** The escalation levels an issue (aliased `i`) has reached, joined by commas. */
  private levels() {
    // A correlated subquery rather than a join, so an issue with two levels still yields one row
    // in the outer query.
    return sql<string | null>`(SELECT ${joinedList(this.kind, 'e.level')}
      FROM console_escalations e WHERE e.issue_ref = i.id)`;
  }

  /** Who has opened the issue's page, from the audit log. */
  async viewings(issueId: number): Promise<Viewing[]> {
    // The target text has to match the audit entries exactly, in the same `issue <id>` form that
    // escalate writes. Newest entries come first and the list stops at 200, so older viewings are
    // left out; an actor with several entries appears once for each.
    return this.db
      .selectFrom('console_audit')
      .select(['actor', 'at'])
      .where('action', '=', 'issue.view')
      .where('target', '=', `issue ${issueId}`)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
  }

  // Holidays

  async holidays(): Promise<Holiday[]> {
    return this.db.selectFrom('console_holidays').select(['day', 'name']).orderBy('day').execute();
  }

  async holidaySet(): Promise<Set<string>> {
    return new Set((await this.holidays()).map((h) => h.day));
  }

  async addHoliday(day: string, name: string): Promise<boolean> {
    // For a day already listed the insert does nothing and returns no row, so the result is false
    // and the stored name stays as it was.
    const rows = await this.db
      .insertInto('console_holidays')
      .values({ day, name })
      .onConflict((oc) => oc.column('day').doNothing())
      .returning('day')
      .execute();
    return rows.length === 1;
  }

  async removeHoliday(day: string): Promise<Holiday | undefined> {
    // Returns the deleted row, so the caller still has the name after removal; undefined means the
    // day was not listed.
    return this.db
      .deleteFrom('console_holidays')
      .where('day', '=', day)
      .returning(['day', 'name'])
      .executeTakeFirst();
  }

  // Leases

  /**
   * Takes or renews the named lease; false while another holder has it. One
   * statement, so that two instances asking at once cannot both get it.
   */
  async claimLease(name: string, holder: string, now: number, forMs: number): Promise<boolean> {
    // With no row for the name, the insert wins. Otherwise the update runs only if the lease has
    // run out or the holder is the same. Say A claims at 1000 for 500, so until is 1500: B asking
    // at 1200 gets false, A asking at 1200 renews to 1700, and B succeeds from 1700 on, since the
    // comparison is <=. `now` comes from the caller, so instances compare each other's clocks.
    const rows = await this.db
      .insertInto('console_leases')
      .values({ name, holder, until: now + forMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({
            holder: eb.ref('excluded.holder'),
            until: eb.ref('excluded.until'),
          }))
          .where((eb) =>
            eb.or([
              eb('console_leases.until', '<=', now),
              eb('console_leases.holder', '=', eb.ref('excluded.holder')),
            ]),
          ),
      )
      .returning('name')
      .execute();
    // When the conflict's WHERE fails, nothing is written and nothing is returned, which is how a
    // refusal shows.
    return rows.length === 1;
  }

  // Escalation

  /** Unanswered, open, unmarked issues not yet escalated to the admins. */
  async openUnanswered(): Promise<OpenIssue[]> {
    // An issue that has reached only the supervisors stays in this list, with levels
    // 'supervisors', so that it can still go on to the admins. A mark of either kind takes an
    // issue out, and removing the mark brings it back if the other conditions hold.
    return this.db
      .selectFrom('issues as i')
      .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
      .select([
        'i.id',
        'i.complain_type',
        'i.created_at',
        sql<IssueCategory>`${CATEGORY}`.as('category_key'),
        sql<string>`${OFFICE}`.as('office_key'),
        this.levels().as('levels'),
      ])
      .where('i.replied_at', 'is', null)
      .where(sql<boolean>`${STATE} NOT IN ('answered', 'closed')`)
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM console_marks m WHERE m.issue_ref = i.id)`)
      .where(
        sql<boolean>`NOT EXISTS (SELECT 1 FROM console_escalations e
          WHERE e.issue_ref = i.id AND e.level = 'admins')`,
      )
      .orderBy('i.id')
      .execute();
  }

  /**
   * Escalates once: the mark, its audit entry and its mail are written
   * together, or not at all when the issue was escalated to this level
   * (by this instance or another).
   */
  async escalate(
    issueId: number,
    level: EscalationLevel,
    now: number,
    auditAfter: string,
    mail: EscalationMail | null,
  ): Promise<boolean> {
    // A failure in any step rolls back the escalation row too, so a later call can try the whole
    // escalation again.
    return this.db.transaction().execute(async (trx) => {
      // This insert is the decision: the pair of issue and level is unique, so of several callers
      // only one gets a row back.
      const added = await trx
        .insertInto('console_escalations')
        .values({ issue_ref: issueId, level, at: now })
        .onConflict((oc) => oc.columns(['issue_ref', 'level']).doNothing())
        .returning('issue_ref')
        .execute();
      // Has to come before the audit entry and the mail, or a repeated call would write both
      // again.
      if (added.length === 0) return false;
      await appendAudit(
        trx,
        this.kind,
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
      // Without mail the escalation and its audit entry are still recorded.
      if (mail) {
        // The outbox is unique on issue and office_id. The negative ids keep the supervisors' row
        // (-1) and the admins' row (-2) of one issue apart from each other.
        await trx
          .insertInto('outbox')
          .values({
            issue_ref: issueId,
            office_id: ESCALATION_OUTBOX_ID[level],
            recipient: mail.recipient,
            subject: mail.subject,
            body: mail.body,
            message_id: mail.messageId,
            next_attempt_at: now,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['issue_ref', 'office_id']).doNothing())
          .execute();
      }
      return true;
    });
  }

  /** Escalation levels and reply times of the listed issues. */
  async deadlineFacts(
    ids: readonly number[],
  ): Promise<
    Map<number, { levels: EscalationLevel[]; replied_at: number | null; mark: Mark | null }>
  > {
    const facts = new Map<
      number,
      { levels: EscalationLevel[]; replied_at: number | null; mark: Mark | null }
    >();
    // An empty list would produce `IN ()`, which not every database accepts.
    if (ids.length === 0) return facts;
    // An issue has at most one mark, so the left join gives one row per issue. Ids that match no
    // issue get no entry in the map.
    const rows = await this.db
      .selectFrom('issues as i')
      .leftJoin('console_marks as m', 'm.issue_ref', 'i.id')
      .select([
        'i.id',
        'i.replied_at',
        this.levels().as('levels'),
        'm.kind',
        'm.duplicate_of',
        'm.at',
      ])
      .where('i.id', 'in', ids)
      .execute();
    for (const r of rows) {
      // Null levels become an empty array, and 'supervisors,admins' becomes two entries. A null
      // kind means the left join found no mark; the fallback for `at` satisfies the type, which
      // the join makes nullable.
      facts.set(r.id, {
        replied_at: r.replied_at,
        levels: (r.levels ? r.levels.split(',') : []) as EscalationLevel[],
        mark: r.kind ? { kind: r.kind, duplicate_of: r.duplicate_of, at: r.at ?? 0 } : null,
      });
    }
    return facts;
  }

  // Templates

  async templates(): Promise<Template[]> {
    return this.db
      .selectFrom('console_templates')
      .selectAll()
      .orderBy(byteOrder(this.kind, 'category'))
      .orderBy(byteOrder(this.kind, 'complain_type'))
      .orderBy(byteOrder(this.kind, 'language'))
      .orderBy(byteOrder(this.kind, 'title'))
      .execute();
  }

  async template(id: number): Promise<Template | undefined> {
    return this.db
      .selectFrom('console_templates')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Templates that fit an issue, in one language. */
  async templatesFor(
    category: string,
    complainType: string,
    language: Language,
  ): Promise<Template[]> {
    // All three values must match exactly. There is no fallback to another language, so the list
    // may be empty.
    return this.db
      .selectFrom('console_templates')
      .selectAll()
      .where('category', '=', category)
      .where('complain_type', '=', complainType)
      .where('language', '=', language)
      .orderBy(byteOrder(this.kind, 'title'))
      .execute();
  }

  async saveTemplate(t: Omit<Template, 'id'> & { id?: number }): Promise<number> {
    // Fields are copied one by one so that the id never becomes part of the written values.
    const values = {
      category: t.category,
      complain_type: t.complain_type,
      language: t.language,
      title: t.title,
      body: t.body,
    };
    // The presence of an id chooses between update and insert. The test is against undefined, so
    // an id of 0 would still mean an update.
    if (t.id !== undefined) {
      await this.db.updateTable('console_templates').set(values).where('id', '=', t.id).execute();
      return t.id;
    }
    const { id } = await this.db
      .insertInto('console_templates')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async deleteTemplate(id: number): Promise<void> {
    await this.db.deleteFrom('console_templates').where('id', '=', id).execute();
  }

  // Spam and duplicates

  async mark(issueId: number): Promise<Mark | null> {
    // Turns the undefined of a missing row into null, the value setMark also uses for "no mark".
    return (
      (await this.db
        .selectFrom('console_marks')
        .select(['kind', 'duplicate_of', 'at'])
        .where('issue_ref', '=', issueId)
        .executeTakeFirst()) ?? null
    );
  }

  /** Marks or unmarks; a duplicate takes the first issue's reply at once if it has one. */
  async setMark(
    issueId: number,
    mark: { kind: 'spam' } | { kind: 'duplicate'; of: number } | null,
    accountRef: number,
    now: number,
  ): Promise<void> {
    // The mark and a copied reply commit together, so an issue is not left with one but not the
    // other.
    await this.db.transaction().execute(async (trx) => {
      if (!mark) {
        // Only the mark goes; a reply already copied to the issue is not withdrawn here.
        await trx.deleteFrom('console_marks').where('issue_ref', '=', issueId).execute();
        return;
      }
      // duplicate_of is set to null for spam, so changing a duplicate into spam clears the old
      // reference when the row is overwritten.
      const row = {
        issue_ref: issueId,
        kind: mark.kind,
        duplicate_of: mark.kind === 'duplicate' ? mark.of : null,
        account_ref: accountRef,
        at: now,
      };
      // One mark per issue, whichever instance writes last.
      await trx
        .insertInto('console_marks')
        .values(row)
        .onConflict((oc) =>
          oc.column('issue_ref').doUpdateSet({
            kind: row.kind,
            duplicate_of: row.duplicate_of,
            account_ref: row.account_ref,
            at: row.at,
          }),
        )
        .execute();
      if (mark.kind === 'duplicate') {
        // Finds a row only if the first issue has been replied to. If not, the duplicate just
        // keeps its mark, and replyToDuplicates can reach it once a reply is given.
        const first = await trx
          .selectFrom('issues')
          .select('reply')
          .where('id', '=', mark.of)
          .where('replied_at', 'is not', null)
          .executeTakeFirst();
        if (first) {
          await replyToIssue(trx, issueId, first.reply, now);
        }
      }
    });
  }

  /** The first issue's reply reaches the issues marked as its duplicates. */
  async replyToDuplicates(firstId: number, text: string, now: number): Promise<number[]> {
    // Replaces any reply the duplicates already had. Only direct duplicates are reached: if 3 is
    // marked as a duplicate of 2, and 2 of 1, a reply to 1 changes 2 but not 3.
    const rows = await this.db
      .updateTable('issues')
      .set({ reply: text, status: 'replied', replied_at: now })
      .where(
        'id',
        'in',
        this.db
          .selectFrom('console_marks')
          .select('issue_ref')
          .where('kind', '=', 'duplicate')
          .where('duplicate_of', '=', firstId),
      )
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  /** Issues marked spam, per sending device, most first. */
  async spamByDevice(
    where: Expression<SqlBool>,
    limit = 100,
  ): Promise<{ device_ref: number; spam: number; issues: number; last_at: number }[]> {
    // The filter limits which spam issues are counted, but not the `issues` subquery, which counts
    // everything the device sent. A device with five issues, two of them spam within the filter,
    // gives spam 2 and issues 5. last_at is the newest of the counted spam issues, not of all
    // five. Ties in spam are ordered by device_ref, so the limit cuts at a stable place.
    const rows = await this.db
      .selectFrom('console_marks as m')
      .innerJoin('issues as i', 'i.id', 'm.issue_ref')
      .select((eb) => [
        'i.device_ref',
        eb.fn.count<number>('m.issue_ref').as('spam'),
        sql<number>`(SELECT COUNT(*) FROM issues j WHERE j.device_ref = i.device_ref)`.as('issues'),
        eb.fn.max('i.created_at').as('last_at'),
      ])
      .where('m.kind', '=', 'spam')
      .where(where)
      .groupBy('i.device_ref')
      .orderBy('spam', 'desc')
      .orderBy('i.device_ref')
      .limit(limit)
      .execute();
    // Some drivers return counts as strings, whatever the type parameter says, hence the
    // conversion.
    return rows.map((r) => ({
      device_ref: r.device_ref,
      spam: Number(r.spam),
      issues: Number(r.issues),
      last_at: Number(r.last_at),
    }));
  }

  async spamOfDevice(issueId: number): Promise<number> {
    // The inner select finds the device behind the issue, and the count includes the issue itself
    // if it is marked spam. An unknown issue gives a NULL device, which equals nothing, so the
    // result is 0. A bare count yields one row even with no matches, so the throwing variant is
    // not triggered by an empty result.
    const { n } = await this.db
      .selectFrom('console_marks as m')
      .innerJoin('issues as i', 'i.id', 'm.issue_ref')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.kind', '=', 'spam')
      .where('i.device_ref', '=', (eb) =>
        eb.selectFrom('issues').select('device_ref').where('id', '=', issueId),
      )
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  // Figures

  /** Open issues by office, category and state, within a scope. */
  async openCounts(where: Expression<SqlBool>): Promise<
    {
      office_key: string;
      category_key: IssueCategory;
      state: string;
      n: number;
    }[]
  > {
    // Built once and reused, so that select, grouping and ordering share the same expressions;
    // grouped queries need the selected ones to match the grouped ones.
    const office = sql<string>`${OFFICE}`;
    const category = sql<IssueCategory>`${CATEGORY}`;
    const rows = await this.db
      .selectFrom('issues as i')
      .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
      .select((eb) => [
        office.as('office_key'),
        category.as('category_key'),
        STATE.as('state'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where(where)
      .where(sql<boolean>`${STATE} NOT IN ('answered', 'closed')`)
      .groupBy([office, category, STATE])
      .orderBy(byteOrder(this.kind, office))
      .orderBy(byteOrder(this.kind, category))
      .orderBy(byteOrder(this.kind, STATE))
      .execute();
    // Combinations without open issues have no entry at all, rather than one with n = 0.
    return rows.map((r) => ({ ...r, n: Number(r.n) }));
  }

  /** Issues received since `since`, with the time of their first reply. */
  async received(
    where: Expression<SqlBool>,
    since: number,
  ): Promise<
    {
      office_key: string;
      complain_type: string;
      created_at: number;
      first_reply_at: number | null;
    }[]
  > {
    // The earliest reply event wins over replied_at, which a later reply may have moved: with
    // reply events at 500 and 900 and replied_at 900, the result is 500. Issues without a reply
    // event fall back to replied_at, and those never answered give null. `since` itself is
    // included, and the rows come in no set order.
    return this.db
      .selectFrom('issues as i')
      .leftJoin('console_issue_state as st', 'st.issue_ref', 'i.id')
      .select([
        sql<string>`${OFFICE}`.as('office_key'),
        'i.complain_type',
        'i.created_at',
        sql<number | null>`COALESCE((SELECT MIN(e.at) FROM console_issue_events e
          WHERE e.issue_ref = i.id AND e.kind = 'reply'), i.replied_at)`.as('first_reply_at'),
      ])
      .where(where)
      .where('i.created_at', '>=', since)
      .execute();
  }
}
