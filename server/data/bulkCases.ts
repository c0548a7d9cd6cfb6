import { sql } from 'kysely';

import { byteOrder, type DatabaseKind, type Db } from './dialect';
import type { Scope } from './scope';

// Whom the queue's bulk bar offers to assign to: the active accounts that
// share a category with the reader's scope. Each issue is still checked
// against its own office and category before it is assigned.

export function assigneeChoices(
  db: Db,
  kind: DatabaseKind,
  scope: Scope,
): Promise<{ id: number; email: string }[]> {
  const accounts = db
    .selectFrom('console_accounts as a')
    .select(['a.id', 'a.email'])
    .where('a.disabled', '=', 0)
    .orderBy(byteOrder(kind, 'a.email'));
  if (scope.role === 'integrity')
    return accounts.where('a.role', 'in', ['admin', 'integrity']).execute();
  if (scope.role === 'admin') return accounts.execute();
  const categories = scope.categories.length > 0 ? scope.categories : ['(none)'];
  return accounts
    .where(
      sql<boolean>`(a.role = 'admin' OR (a.role IN ('officer', 'supervisor') AND EXISTS (
        SELECT 1 FROM console_scopes s WHERE s.account_ref = a.id AND s.kind = 'category'
        AND s.value IN (${sql.join(categories)}))))`,
    )
    .execute();
}
