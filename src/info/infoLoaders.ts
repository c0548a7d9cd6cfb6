import type { Observable } from 'rxjs';

import api, { type CategoryKey, type IssueListItem, type ListAnswer } from '@/api';
import { consume } from '@/api/streams';

/** A list whose request failed: the screen offers to try again. */
export const LOAD_FAILED = 'failed';

/** The issue list: `undefined` until an answer has made it "received". */
export type IssueList = readonly IssueListItem[] | undefined | typeof LOAD_FAILED;

/** The list of one category: empty while its request runs. */
export type CategoryList<Item> = readonly Item[] | typeof LOAD_FAILED;

// A `detail` that is not a sequence would break the list; it counts as absent.
function detailOf<Item>(answer: ListAnswer<Item>): readonly Item[] | undefined {
  return Array.isArray(answer.detail) ? answer.detail : undefined;
}

/**
 * The one request of the issue list. "Success" makes the list its `detail`
 * (absent `detail`: still not received); any other answer makes it empty; a
 * failure is logged and marks the list failed. Settles once the outcome is handled.
 */
export function loadIssueList(apply: (issues: IssueList) => void): Promise<void> {
  return consume(api.data.retriveIssueData(), {
    tag: 'err',
    next: (answer) => apply(answer.message === 'Success' ? detailOf(answer) : []),
    failed: () => apply(LOAD_FAILED),
  });
}

export type CategoryRequest<Item> = (category: CategoryKey) => Observable<ListAnswer<Item>>;

export interface CategoryLoader {
  /** Empties the list, then requests the category; settles once its outcome is handled. */
  load(category: CategoryKey): Promise<void>;
  /** Drops every answer still on its way (the screen has closed). */
  stop(): void;
}

/**
 * Loads one category at a time. Requests are never cancelled, so only the
 * answer to the latest request may fill the list: an earlier category's
 * notices must not turn up under the heading of the one now selected.
 */
export function createCategoryLoader<Item>(
  request: CategoryRequest<Item>,
  apply: (items: CategoryList<Item>) => void,
): CategoryLoader {
  let latest = 0;
  return {
    load(category) {
      latest += 1;
      const ticket = latest;
      apply([]);
      return consume(request(category), {
        tag: 'err',
        next: (answer) => {
          if (ticket === latest && answer.message === 'Success') apply(detailOf(answer) ?? []);
        },
        failed: () => {
          if (ticket === latest) apply(LOAD_FAILED);
        },
      });
    },
    stop() {
      latest += 1;
    },
  };
}
