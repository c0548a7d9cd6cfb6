import type { Rating } from '@/contract/apiRoutes';

export const KEEP_RECEIPT = 'cases/KEEP_RECEIPT';
export const KEEP_TRACKED = 'cases/KEEP_TRACKED';
export const MARK_RATED = 'cases/MARK_RATED';
export const MARK_APPEALED = 'cases/MARK_APPEALED';
export const CLEAR_CASES = 'cases/CLEAR_CASES';

/**
 * What the device keeps of one issue beside the backend's list: the receipt
 * that finds it from any device, whether it was found by tracking (sent from
 * another device), and what this device did after the answer.
 */
export interface KeptCase {
  /** Absent for an issue sent before the backend gave receipts. */
  readonly receipt?: string;
  /** Found with reference and receipt: another device's issue, read-only here. */
  readonly tracked: boolean;
  readonly rating?: Rating;
  readonly appealed?: boolean;
}

/** By issue id, as text. */
export type CasesState = Readonly<Record<string, KeptCase>>;

export const initialCasesState: CasesState = {};

type CaseAction =
  | { type: typeof KEEP_RECEIPT; payload: { issueId: number; receipt: string } }
  | { type: typeof KEEP_TRACKED; payload: { issueId: number; receipt: string } }
  | { type: typeof MARK_RATED; payload: { issueId: number; rating: Rating } }
  | { type: typeof MARK_APPEALED; payload: { issueId: number } }
  | { type: typeof CLEAR_CASES };

export const keepReceipt = (issueId: number, receipt: string): CaseAction => ({
  type: KEEP_RECEIPT,
  payload: { issueId, receipt },
});
export const keepTracked = (issueId: number, receipt: string): CaseAction => ({
  type: KEEP_TRACKED,
  payload: { issueId, receipt },
});
export const markRated = (issueId: number, rating: Rating): CaseAction => ({
  type: MARK_RATED,
  payload: { issueId, rating },
});
export const markAppealed = (issueId: number): CaseAction => ({
  type: MARK_APPEALED,
  payload: { issueId },
});
export const clearCases = (): CaseAction => ({ type: CLEAR_CASES });

export function casesReducer(
  state: CasesState = initialCasesState,
  action: { type: string; payload?: unknown },
): CasesState {
  const { type, payload } = action as CaseAction & { payload?: { issueId: number } };
  const key = payload === undefined ? '' : String(payload.issueId);
  const kept = state[key];
  switch (type) {
    case KEEP_RECEIPT: {
      const { receipt } = (action as Extract<CaseAction, { type: typeof KEEP_RECEIPT }>).payload;
      return { ...state, [key]: { ...kept, receipt, tracked: false } };
    }
    case KEEP_TRACKED: {
      const { receipt } = (action as Extract<CaseAction, { type: typeof KEEP_TRACKED }>).payload;
      // Tracking one's own issue leaves it one's own.
      return { ...state, [key]: { ...kept, receipt, tracked: kept ? kept.tracked : true } };
    }
    case MARK_RATED: {
      const { rating } = (action as Extract<CaseAction, { type: typeof MARK_RATED }>).payload;
      return { ...state, [key]: { tracked: false, ...kept, rating } };
    }
    case MARK_APPEALED:
      return { ...state, [key]: { tracked: false, ...kept, appealed: true } };
    case CLEAR_CASES:
      return Object.keys(state).length === 0 ? state : initialCasesState;
    default:
      return state;
  }
}

/** A stored case as storage gives it back (an older build, a hand edit): only usable ones pass. */
export function keptCaseOf(stored: unknown): KeptCase | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { receipt, tracked, rating, appealed } = stored as Record<string, unknown>;
  const hasReceipt = typeof receipt === 'string' && receipt !== '';
  // A tracked issue is nothing without the receipt that finds it.
  if (tracked === true && !hasReceipt) return undefined;
  return {
    ...(hasReceipt ? { receipt } : {}),
    tracked: tracked === true,
    ...(typeof rating === 'number' && [1, 2, 3, 4, 5].includes(rating)
      ? { rating: rating as Rating }
      : {}),
    ...(appealed === true ? { appealed: true } : {}),
  };
}
