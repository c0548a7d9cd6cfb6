import type { Observable } from 'rxjs';

import api from '@/api';
import type { CategoryKey } from '@/contract/categories';
import type { IssueListItem, ListAnswer } from '@/contract/apiShapes';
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

// How many items the backend sent, those left out as unshowable included:
// that, not what is shown, tells whether a page was full.
function receivedOf(answer: ListAnswer<unknown>): number {
  return (detailOf(answer)?.length ?? 0) + (answer.skipped ?? 0);
}

/**
 * The one request of the issue list. "Success" makes the list its `detail`
 * (absent `detail`: still not received); any other answer makes it empty; a
 * failure is logged and marks the list failed. Settles once the outcome is handled.
 */
export function loadIssueList(apply: (issues: IssueList, received: number) => void): Promise<void> {
  return consume(api.data.retriveIssueData(), {
    tag: 'err',
    next: (answer) =>
      answer.message === 'Success' ? apply(detailOf(answer), receivedOf(answer)) : apply([], 0),
    failed: () => apply(LOAD_FAILED, 0),
  });
}

/** The most issues the backend answers in one page. */
export const ISSUE_PAGE_SIZE = 50;

export interface IssuePager {
  /** The newest page, as `loadIssueList`; it replaces the list. */
  first(): Promise<void>;
  /** Appends the next older page; does nothing while one is on its way or after the last. */
  next(): Promise<void>;
  /**
   * Reads the newest page again and lays it over the list: the older pages
   * already shown stay below it, and a failure leaves the list as it was.
   */
  refresh(): Promise<void>;
}

/**
 * The issue list page by page: a full page means there may be more, older
 * ones after the last `issue_id`. A failed page is logged and may be asked
 * for again; an answer other than "Success" ends the paging.
 */
export function createIssuePager(apply: (issues: IssueList) => void): IssuePager {
  let list: IssueList;
  let more = false;
  let loading = false;
  let ticket = 0;
  const set = (issues: IssueList) => {
    list = issues;
    apply(issues);
  };
  return {
    first() {
      ticket += 1;
      const mine = ticket;
      loading = false;
      return loadIssueList((issues, received) => {
        if (mine !== ticket) return;
        more = Array.isArray(issues) && received >= ISSUE_PAGE_SIZE;
        set(issues);
      });
    },
    async next() {
      const before = Array.isArray(list) ? list.at(-1)?.issue_id : undefined;
      if (loading || !more || typeof before !== 'number') return;
      loading = true;
      const mine = ticket;
      await consume(api.data.retriveIssueData(before), {
        tag: 'err',
        next: (answer) => {
          if (mine !== ticket) return;
          const page = answer.message === 'Success' ? detailOf(answer) : undefined;
          more = page !== undefined && receivedOf(answer) >= ISSUE_PAGE_SIZE;
          if (page && page.length > 0) set([...(Array.isArray(list) ? list : []), ...page]);
        },
      });
      if (mine === ticket) loading = false;
    },
    refresh() {
      if (!Array.isArray(list)) return this.first();
      const mine = ticket;
      return consume(api.data.retriveIssueData(), {
        tag: 'err',
        next: (answer) => {
          const page = answer.message === 'Success' ? detailOf(answer) : undefined;
          if (mine !== ticket || page === undefined || !Array.isArray(list)) return;
          const full = receivedOf(answer) >= ISSUE_PAGE_SIZE;
          const last = page.at(-1)?.issue_id;
          // A full page may end above issues already shown: those stay.
          const older =
            full && typeof last === 'number'
              ? list.filter((item) => typeof item.issue_id === 'number' && item.issue_id < last)
              : [];
          if (!full) more = false;
          set([...page, ...older]);
        },
      });
    },
  };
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
