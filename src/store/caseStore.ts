import { useCallback, useSyncExternalStore } from 'react';

import type { Rating } from '@/contract/apiRoutes';

import { keepReceipt, keepTracked, markAppealed, markRated, type KeptCase } from './cases';
import { store } from './store';

// The screens reach what the device keeps of each issue through these.

/** Keeps the receipt the backend gave a newly sent issue of this device. */
export function keepIssueReceipt(issueId: number, receipt: string): void {
  store.dispatch(keepReceipt(issueId, receipt));
}

/** Keeps an issue found by tracking, with the receipt that found it. */
export function keepTrackedIssue(issueId: number, receipt: string): void {
  store.dispatch(keepTracked(issueId, receipt));
}

export function keepRating(issueId: number, rating: Rating): void {
  store.dispatch(markRated(issueId, rating));
}

export function keepAppealed(issueId: number): void {
  store.dispatch(markAppealed(issueId));
}

/** What the device keeps of the issue, if anything; the screen is drawn again when it changes. */
export function useKeptCase(issueId: number): KeptCase | undefined {
  // Straight from the one store, so a card needs no provider around it.
  const read = useCallback(() => store.getState().cases[String(issueId)], [issueId]);
  return useSyncExternalStore(store.subscribe, read, read);
}

export function readKeptCase(issueId: number): KeptCase | undefined {
  return store.getState().cases[String(issueId)];
}

export type { KeptCase };
