import { attachmentsOver, type DraftAttachment } from '@/contract/attachmentRules';
import { ISSUE_RECORD_FIELDS, type IssueRecord } from '@/contract/issueRecord';
import { randomUuid } from '@/platform/randomUuid';

export const SAVE_DRAFT = 'drafts/SAVE_DRAFT';
export const CLEAR_DRAFT = 'drafts/CLEAR_DRAFT';
export const CLEAR_DRAFTS = 'drafts/CLEAR_DRAFTS';

/** An issue form's entries as last typed, kept on the device until the issue is sent. */
export interface Draft {
  readonly values: IssueRecord;
  /**
   * Made with the draft and kept for its whole life, so that every attempt
   * to send it names the same submission; a sent draft's successor gets a new one.
   */
  readonly idempotencyKey: string;
  /** The files chosen for it, kept as long as the draft (phones: file URIs; web: keys of stored bytes). */
  readonly attachments?: readonly DraftAttachment[];
}

/** One draft per issue category, by `category_id`. */
export type DraftsState = Readonly<Record<string, Draft>>;

export const initialDraftsState: DraftsState = {};

export type SaveDraftAction = {
  type: typeof SAVE_DRAFT;
  payload: {
    categoryId: string;
    values: IssueRecord;
    idempotencyKey: string;
    /** Replaces the draft's files; absent, they stay as they are. */
    attachments?: readonly DraftAttachment[];
  };
};
export type ClearDraftAction = { type: typeof CLEAR_DRAFT; payload: { categoryId: string } };
export type ClearDraftsAction = { type: typeof CLEAR_DRAFTS };

/**
 * Keeps a form's entries. The key is made here, not in the reducer, and is
 * used only when the category has no draft yet.
 */
export const saveDraft = (
  categoryId: string,
  values: IssueRecord,
  attachments?: readonly DraftAttachment[],
): SaveDraftAction => ({
  type: SAVE_DRAFT,
  payload: {
    categoryId,
    values,
    idempotencyKey: randomUuid(),
    ...(attachments === undefined ? {} : { attachments }),
  },
});
export const clearDraft = (categoryId: string): ClearDraftAction => ({
  type: CLEAR_DRAFT,
  payload: { categoryId },
});
export const clearDrafts = (): ClearDraftsAction => ({ type: CLEAR_DRAFTS });

export function draftsReducer(
  state: DraftsState = initialDraftsState,
  action: { type: string; payload?: unknown },
): DraftsState {
  switch (action.type) {
    case SAVE_DRAFT: {
      const { categoryId, values, idempotencyKey, attachments } = (action as SaveDraftAction)
        .payload;
      const kept = state[categoryId];
      const files = attachments ?? kept?.attachments;
      return {
        ...state,
        [categoryId]: {
          values,
          idempotencyKey: kept?.idempotencyKey ?? idempotencyKey,
          ...(files === undefined || files.length === 0 ? {} : { attachments: files }),
        },
      };
    }
    case CLEAR_DRAFT: {
      const { categoryId } = (action as ClearDraftAction).payload;
      if (!(categoryId in state)) return state;
      const { [categoryId]: _cleared, ...rest } = state;
      return rest;
    }
    case CLEAR_DRAFTS:
      return Object.keys(state).length === 0 ? state : initialDraftsState;
    default:
      return state;
  }
}

const isTextOr = (value: unknown, fallback: string) =>
  typeof value === 'string' ? value : fallback;

/**
 * A stored draft laid over the form's initial record, field by field: what
 * storage gives back may come from an older build or a hand edit, so only
 * values of the right type are taken, and the category stays the form's.
 * Null when there is nothing usable.
 */
export function draftOver(initial: IssueRecord, stored: unknown): Draft | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { values, idempotencyKey, attachments } = stored as {
    values?: unknown;
    idempotencyKey?: unknown;
    attachments?: unknown;
  };
  if (typeof values !== 'object' || values === null) return null;
  if (typeof idempotencyKey !== 'string' || idempotencyKey === '') return null;
  const given = values as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const field of ISSUE_RECORD_FIELDS) {
    const fallback = initial[field];
    record[field] =
      typeof fallback === 'number'
        ? Number.isSafeInteger(given[field])
          ? given[field]
          : fallback
        : isTextOr(given[field], fallback);
  }
  record.category_id = initial.category_id;
  const files = attachmentsOver(attachments);
  return {
    values: record as IssueRecord,
    idempotencyKey,
    ...(files.length === 0 ? {} : { attachments: files }),
  };
}
