import type { IssueListItem } from './apiShapes';

// The answers of the case's routes, as the backend sends them: following an
// issue by its receipt, its conversation, an appeal and a rating.

/** The receipt beside `issue_id` in the answer of "/issue": shown once, kept with the issue. */
export interface IssueReceipt {
  readonly issue_id: number;
  /** Four groups of four characters, e.g. `K7Q2-M9XD-4TPA-W3HB`; typed in any case, with or without dashes. */
  readonly receipt: string;
}

/** One message of "/issue/messages", oldest first. */
export interface CaseMessage {
  readonly from: 'officer' | 'citizen';
  readonly text: string;
  /** As the list's `date`, e.g. "23 Dec 2025, 08:10 UTC". */
  readonly date: string;
}

/** What the case adds to an issue of "/issue/list". */
export interface CaseListFields {
  /** True once the citizen appealed the answer; the card shows "Appealed". */
  readonly appealed: boolean;
  /** The citizen's rating of the answer, 1 to 5; null before one. */
  readonly rating: number | null;
}

/** The `detail` of "/issue/track": the list item with its conversation. */
export type TrackedIssue = IssueListItem &
  CaseListFields & { readonly messages: readonly CaseMessage[] };

/** The `message` of a refused case call ("Success" otherwise). */
export const CASE_ANSWERS = {
  /** Another device's or a missing issue (every case route but "/issue/track"). */
  notFound: 'Issue not found',
  /** "/issue/track": a wrong reference and a wrong receipt alike. */
  trackNotFound: 'Not found',
  closed: 'This issue is closed; please send a new issue',
  notAnswered: 'The issue has no answer yet',
  alreadyAppealed: 'This issue has already been appealed',
} as const;

/** The longest message or appeal reason, in UTF-16 units. */
export const CASE_TEXT_MAX = 5000;
