import type { Db } from './dialect';
import { prepared } from './prepared';

// The key each submission came with (`Idempotency-Key`): a repeat from the
// same device record within a day is answered with the issue its first
// attempt stored. Only stored issues have keys, so a refusal is never repeated.

/** How long a key names its issue; older ones are purged and may be used again. */
export const ISSUE_KEY_LIFETIME_MS = 86_400_000;

const keyedQuery = prepared<
  { deviceRef: number; key: string; since: number },
  { issue_ref: number }
>((db, slot) =>
  db
    .selectFrom('issue_keys')
    .select('issue_ref')
    .where('device_ref', '=', slot('deviceRef'))
    .where('key', '=', slot('key'))
    .where('created_at', '>', slot('since')),
);

/** The issue the device's key stored within the lifetime, if any. */
export async function keyedIssue(
  db: Db,
  deviceRef: number,
  key: string,
  now: number,
): Promise<number | undefined> {
  const [row] = await keyedQuery(db, { deviceRef, key, since: now - ISSUE_KEY_LIFETIME_MS });
  return row?.issue_ref;
}

// An expired row not yet purged gives way to the new issue; a live one stays.
const recordQuery = prepared<
  { issueRef: number; deviceRef: number; key: string; now: number; since: number },
  { issue_ref: number }
>((db, slot) =>
  db
    .insertInto('issue_keys')
    .values({
      issue_ref: slot('issueRef'),
      device_ref: slot('deviceRef'),
      key: slot('key'),
      created_at: slot('now'),
    })
    .onConflict((oc) =>
      oc
        .columns(['device_ref', 'key'])
        .doUpdateSet((eb) => ({
          issue_ref: eb.ref('excluded.issue_ref'),
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('issue_keys.created_at', '<=', slot('since')),
    )
    .returning('issue_ref'),
);

/** Thrown when a live key already names another issue; the transaction must not commit. */
export class IssueKeyTaken extends Error {
  constructor() {
    super('the Idempotency-Key already names another issue of this device');
    this.name = 'IssueKeyTaken';
  }
}

/** Records that `key` stored `issueRef`; in the transaction of the insert. */
export async function recordIssueKey(
  db: Db,
  deviceRef: number,
  key: string,
  issueRef: number,
  now: number,
): Promise<void> {
  const rows = await recordQuery(db, {
    issueRef,
    deviceRef,
    key,
    now,
    since: now - ISSUE_KEY_LIFETIME_MS,
  });
  if (rows.length === 0) throw new IssueKeyTaken();
}

/** Removes the keys past their lifetime; gives how many. */
export async function dropExpiredIssueKeys(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('issue_keys')
    .where('created_at', '<=', now - ISSUE_KEY_LIFETIME_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
