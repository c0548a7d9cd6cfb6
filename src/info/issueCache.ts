import type { IssueListItem } from '@/contract/apiShapes';

// The issues last received, by id, for the issue screen to open on at once:
// there is no route that answers one issue of the device by itself.
const received = new Map<number, IssueListItem>();

export function rememberIssues(items: readonly IssueListItem[]): void {
  for (const item of items) {
    if (typeof item.issue_id === 'number') received.set(item.issue_id, item);
  }
}

export function rememberedIssue(issueId: number): IssueListItem | undefined {
  return received.get(issueId);
}

/** For tests: nothing received yet. */
export function forgetIssues(): void {
  received.clear();
}
