import { sql, type RawBuilder } from 'kysely';

import {
  CASE_CATEGORY_KEYS,
  CASE_CATEGORY_OF_ID,
  isCaseCategory,
  type CaseCategory,
} from '../../src/contract/caseLabels';
import { ILLEGAL_DEMAND } from '../../src/contract/choiceLists';
import { mirvellist } from '../../src/contract/mirvellist';

// Who may see which issue. An issue belongs to a service category and to an
// office: a passport issue to the passport office the citizen chose, every
// other issue to its category's "desk".

export const ROLES = ['officer', 'supervisor', 'integrity', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** Issue categories by `category_id`; "Others" issues form a category of their own. */
export const CATEGORY_OF_ID = CASE_CATEGORY_OF_ID;
export const ISSUE_CATEGORY_KEYS = CASE_CATEGORY_KEYS;
export type IssueCategory = CaseCategory;
export const isIssueCategory = isCaseCategory;

export const DESK = 'desk';

/** An office id of the directory (1 to 74) or "desk". */
export function isOfficeKey(value: string): boolean {
  if (value === DESK) return true;
  if (!/^[1-9]\d*$/.test(value)) return false;
  return Number(value) < mirvellist.length;
}

export type Scope =
  | { role: 'admin' }
  /** Every office and category, but only illegal-demand issues. */
  | { role: 'integrity' }
  | { role: 'supervisor'; categories: readonly IssueCategory[] }
  | { role: 'officer'; categories: readonly IssueCategory[]; offices: readonly string[] };

export { ILLEGAL_DEMAND };

/** SQL expression of an issue's category key, on the issues table aliased `i`. */
const CATEGORY_SQL = `CASE i.category_id ${Object.entries(CATEGORY_OF_ID)
  .map(([id, key]) => `WHEN '${id}' THEN '${key}'`)
  .join(' ')} ELSE 'other' END`;

/** SQL expression of an issue's office key. */
const OFFICE_SQL = `CASE WHEN i.category_id = '1' AND i.passport_office_id > 0
  THEN CAST(i.passport_office_id AS TEXT) ELSE '${DESK}' END`;

/** An issue's console category and office, as SQL over the issue row `i`. */
export const CATEGORY = sql.raw(CATEGORY_SQL);
export const OFFICE = sql.raw(OFFICE_SQL);

/** A parenthesised list of bound values; an empty one matches nothing. */
function list(values: readonly string[]) {
  return values.length > 0 ? sql`(${sql.join(values)})` : sql`(NULL)`;
}

/**
 * A condition limiting issues (aliased `i`) to the scope, with its values
 * bound. Illegal-demand issues are sealed: only integrity accounts and
 * admins see them, unless the branch lets officers see those of other offices.
 */
export function scopeFilter(
  scope: Scope,
  /** The branch's setting: illegal demands made at offices other than one's own. */
  illegalDemandElsewhere = false,
): RawBuilder<boolean> {
  if (scope.role === 'admin') return sql<boolean>`1 = 1`;
  if (scope.role === 'integrity') return sql<boolean>`i.complain_type = ${ILLEGAL_DEMAND}`;
  const cats = list(scope.categories);
  if (scope.role === 'supervisor') {
    return illegalDemandElsewhere
      ? sql<boolean>`(${CATEGORY}) IN ${cats}`
      : sql<boolean>`(${CATEGORY}) IN ${cats} AND i.complain_type <> ${ILLEGAL_DEMAND}`;
  }
  const offices = list(scope.offices);
  const own = sql<boolean>`(${CATEGORY}) IN ${cats} AND (${OFFICE}) IN ${offices}
    AND i.complain_type <> ${ILLEGAL_DEMAND}`;
  if (!illegalDemandElsewhere) return own;
  return sql<boolean>`((${own}) OR (i.complain_type = ${ILLEGAL_DEMAND}
    AND (${CATEGORY}) IN ${cats} AND (${OFFICE}) NOT IN ${offices}))`;
}

/** Roles whose scope has categories; integrity and admin cover all. */
export function hasCategories(role: Role): boolean {
  return role === 'officer' || role === 'supervisor';
}
// Spam stays stored and reachable by its address, but out of the queue.
export const NOT_SPAM = sql<boolean>`NOT EXISTS (SELECT 1 FROM console_marks sm
  WHERE sm.issue_ref = i.id AND sm.kind = 'spam')`;
