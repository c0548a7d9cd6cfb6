// Who may see which issue. An issue belongs to a service category and to an
// office: a passport issue to the passport office the citizen chose, every
// other issue to its category's "desk".

export const ROLES = ['officer', 'supervisor', 'integrity', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** Issue categories by `category_id`; "Others" issues form a category of their own. */
export const CATEGORY_OF_ID: Readonly<Record<string, IssueCategory>> = {
  '1': 'passport',
  '2': 'visa',
  '3': 'immigration',
  '6': 'security',
  '4': 'other',
};
export const ISSUE_CATEGORY_KEYS = [
  'passport',
  'visa',
  'immigration',
  'security',
  'other',
] as const;
export type IssueCategory = (typeof ISSUE_CATEGORY_KEYS)[number];

export function isIssueCategory(value: string): value is IssueCategory {
  return (ISSUE_CATEGORY_KEYS as readonly string[]).includes(value);
}

export const DESK = 'desk';

/** An office id of the directory (1 to 74) or "desk". */
export function isOfficeKey(value: string): boolean {
  if (value === DESK) return true;
  if (!/^[1-9]\d*$/.test(value)) return false;
  return Number(value) <= 74;
}

export type Scope =
  | { role: 'admin' }
  /** Every office and category, but only illegal-demand issues. */
  | { role: 'integrity' }
  | { role: 'supervisor'; categories: readonly IssueCategory[] }
  | { role: 'officer'; categories: readonly IssueCategory[]; offices: readonly string[] };

export const ILLEGAL_DEMAND = 'illegalDemand';

/** SQL expression of an issue's category key, on the issues table aliased `i`. */
export const CATEGORY_SQL = `CASE i.category_id ${Object.entries(CATEGORY_OF_ID)
  .map(([id, key]) => `WHEN '${id}' THEN '${key}'`)
  .join(' ')} ELSE 'other' END`;

/** SQL expression of an issue's office key. */
export const OFFICE_SQL = `CASE WHEN i.category_id = '1' AND i.passport_office_id > 0
  THEN CAST(i.passport_office_id AS TEXT) ELSE '${DESK}' END`;

/**
 * A WHERE fragment and its parameters limiting issues to the scope.
 * Illegal-demand issues are sealed: only integrity accounts and admins see
 * them, unless the branch lets officers see those of other offices.
 */
export function scopeFilter(
  scope: Scope,
  /** The branch's setting: illegal demands made at offices other than one's own. */
  illegalDemandElsewhere = false,
): { sql: string; params: string[] } {
  if (scope.role === 'admin') return { sql: '1', params: [] };
  if (scope.role === 'integrity') return { sql: 'i.complain_type = ?', params: [ILLEGAL_DEMAND] };
  const cats = scope.categories.map(() => '?').join(', ') || 'NULL';
  if (scope.role === 'supervisor') {
    const sealed = illegalDemandElsewhere ? '' : ' AND i.complain_type <> ?';
    return {
      sql: `(${CATEGORY_SQL}) IN (${cats})${sealed}`,
      params: [...scope.categories, ...(sealed ? [ILLEGAL_DEMAND] : [])],
    };
  }
  const offices = scope.offices.map(() => '?').join(', ') || 'NULL';
  const own = `(${CATEGORY_SQL}) IN (${cats}) AND (${OFFICE_SQL}) IN (${offices}) AND i.complain_type <> ?`;
  if (!illegalDemandElsewhere) {
    return { sql: own, params: [...scope.categories, ...scope.offices, ILLEGAL_DEMAND] };
  }
  return {
    sql: `((${own}) OR (i.complain_type = ? AND (${CATEGORY_SQL}) IN (${cats})
      AND (${OFFICE_SQL}) NOT IN (${offices})))`,
    params: [
      ...scope.categories,
      ...scope.offices,
      ILLEGAL_DEMAND,
      ILLEGAL_DEMAND,
      ...scope.categories,
      ...scope.offices,
    ],
  };
}

export function canManageContent(scope: Scope): boolean {
  return scope.role === 'admin';
}

export function canAssign(scope: Scope): boolean {
  return scope.role !== 'officer';
}

/** Roles whose scope has categories; integrity and admin cover all. */
export function hasCategories(role: Role): boolean {
  return role === 'officer' || role === 'supervisor';
}
