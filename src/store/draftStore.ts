import type { DraftAttachment } from '@/contract/attachmentRules';
import type { IssueRecord } from '@/contract/issueRecord';
import { discardAllFiles } from '@/platform/attachmentFiles';

import { clearCases } from './cases';
import { clearDraft, clearDrafts, draftOver, saveDraft, type Draft } from './drafts';
import { persistor, store } from './store';

// The forms reach their drafts through these: they read one when they open
// and write while being filled, and need no re-render when a draft changes.

/** The category's draft over the form's initial record; null when it has none. */
export function readDraft(initial: IssueRecord): Draft | null {
  return draftOver(initial, store.getState().drafts[initial.category_id]);
}

/** Keeps the form's entries as its category's draft; the first write makes the draft's key. */
export function keepDraft(values: IssueRecord): void {
  store.dispatch(saveDraft(values.category_id, values));
}

/** Keeps the files chosen for the category's draft, with its entries as they are now. */
export function keepDraftAttachments(
  values: IssueRecord,
  attachments: readonly DraftAttachment[],
): void {
  store.dispatch(saveDraft(values.category_id, values, attachments));
}

/** The key that names every attempt to send the category's draft, made now if it has none. */
export function idempotencyKeyOf(values: IssueRecord): string {
  const kept = store.getState().drafts[values.category_id]?.idempotencyKey;
  if (kept) return kept;
  keepDraft(values);
  return store.getState().drafts[values.category_id]!.idempotencyKey;
}

/** The category's issue was sent: its draft goes, and the next one gets a new key. */
export function dropDraft(categoryId: string): void {
  store.dispatch(clearDraft(categoryId));
}

/**
 * The device's data was deleted: every draft goes, with its files, and the
 * receipts of its issues, which no longer find anything, written out at once.
 */
export function dropAllDrafts(): Promise<void> {
  store.dispatch(clearDrafts());
  store.dispatch(clearCases());
  return Promise.all([writeDraftsNow(), discardAllFiles()]).then(() => undefined);
}

/**
 * Writes the persisted state to storage at once instead of on the next
 * turn. On the web the write itself happens before this returns, so a page
 * that is being unloaded still keeps it.
 */
export function writeDraftsNow(): Promise<void> {
  return persistor.flush().catch(() => undefined);
}
