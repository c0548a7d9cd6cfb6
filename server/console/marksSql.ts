import { sql } from 'kysely';

// Spam stays stored and reachable by its address, but out of the queue.
export const NOT_SPAM = sql<boolean>`NOT EXISTS (SELECT 1 FROM console_marks sm
  WHERE sm.issue_ref = i.id AND sm.kind = 'spam')`;
