import type { IssueRecord } from '@/contract/issueRecord';
import { keepDraft, writeDraftsNow } from '@/store/draftStore';

/**
 * Longest a change waits before it is kept as the draft, in milliseconds.
 * Typing writes at most this often; leaving the form or the app writes at once.
 */
export const DRAFT_PAUSE_MS = 400;

/** Keeps a form's entries as its draft, a little after each change. */
export function createDraftWriter(read: () => IssueRecord) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    clearTimeout(timer);
    timer = undefined;
    keepDraft(read());
  };
  return {
    /** A change: written once the pause is over, together with any that follow it. */
    changed(): void {
      timer ??= setTimeout(write, DRAFT_PAUSE_MS);
    },
    /** Writes a waiting change now, and the drafts to storage at once. */
    flush(): void {
      if (timer !== undefined) write();
      void writeDraftsNow();
    },
    /** Drops a waiting change: the form has been sent and starts again. */
    cancel(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
