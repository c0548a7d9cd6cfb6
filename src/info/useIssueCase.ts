import { useCallback, useEffect, useRef, useState } from 'react';

import api from '@/api';
import { HttpError } from '@/api/httpClient';
import { consume } from '@/api/streams';
import type { ApiAnswer, IssueListItem, ListAnswer } from '@/contract/apiShapes';
import type { CaseMessage } from '@/contract/caseShapes';
import { startLiveRefresh } from '@/platform/liveRefresh';
import { readKeptCase } from '@/store/caseStore';

import { rememberedIssue, rememberIssues } from './issueCache';

export interface IssueCase {
  /** The issue as its list shows it; absent until one answer has brought it. */
  item?: IssueListItem;
  /** The conversation, oldest first; absent until received. */
  messages?: readonly CaseMessage[];
  /** Nothing could be loaded at all: the screen offers to try again. */
  failed: boolean;
  /** The backend's word that there is no such issue for this device ("Issue not found"). */
  gone?: string;
}

/** What a request to act on the issue came to: done, or the line to show. */
export type ActOutcome = { done: true } | { done: false; message: string | undefined };

/** The backend's own refusal, when it said one; else nothing (the caller's fallback text). */
function refusalOf(answer: ApiAnswer | undefined, error: unknown): string | undefined {
  if (answer && typeof answer.message === 'string' && answer.message !== '') return answer.message;
  if (error instanceof HttpError && error.status !== 429 && error.message !== '') {
    return error.message;
  }
  return undefined;
}

/** Sends one request about the issue; "Success" is done, anything else says why not. */
export function act(stream: ReturnType<typeof api.issueCase.sendMessage>): Promise<ActOutcome> {
  let outcome: ActOutcome = { done: false, message: undefined };
  return consume(stream, {
    tag: 'err',
    next: (answer) => {
      outcome =
        answer.message === 'Success'
          ? { done: true }
          : { done: false, message: refusalOf(answer, undefined) };
    },
    failed: (error) => {
      outcome = { done: false, message: refusalOf(undefined, error) };
    },
  }).then(() => outcome);
}

const detailOf = <Item>(answer: ListAnswer<Item>) =>
  Array.isArray(answer.detail) ? answer.detail : undefined;

/**
 * One issue and its conversation, kept fresh while the screen is open: at
 * once, on the return to the foreground or online, and by polling while
 * shown. The device's own issue is read through its list and its messages;
 * one found by tracking, through the receipt that found it.
 */
export function useIssueCase(issueId: number) {
  const [state, setState] = useState<IssueCase>(() => ({
    item: rememberedIssue(issueId),
    failed: false,
  }));
  const ticket = useRef(0);
  const open = useRef(true);

  const refresh = useCallback((): Promise<void> => {
    ticket.current += 1;
    const mine = ticket.current;
    const current = () => open.current && mine === ticket.current;
    const update = (change: (before: IssueCase) => IssueCase) => {
      if (current()) setState(change);
    };
    // A failed refresh keeps what is shown; only a screen with nothing says so.
    const failed = () => update((before) => ({ ...before, failed: before.messages === undefined }));
    const kept = readKeptCase(issueId);

    if (kept?.tracked && kept.receipt !== undefined) {
      return consume(api.issueCase.trackIssue({ reference: issueId, receipt: kept.receipt }), {
        tag: 'err',
        next: (answer) => {
          if (answer.message !== 'Success' || answer.detail === undefined) {
            update((before) => ({ ...before, gone: answer.message ?? '' }));
            return;
          }
          const { messages, ...item } = answer.detail;
          rememberIssues([item]);
          update(() => ({ item, messages, failed: false }));
        },
        failed,
      });
    }

    const messages = consume(api.issueCase.retriveMessages(issueId), {
      tag: 'err',
      next: (answer) => {
        const list = answer.message === 'Success' ? detailOf(answer) : undefined;
        if (list === undefined) {
          update((before) => ({ ...before, gone: answer.message ?? '' }));
          return;
        }
        update((before) => ({ ...before, messages: list, failed: false, gone: undefined }));
      },
      failed,
    });
    // The newest page holds the issue unless it is an old one; then its
    // status and reply stay as the list gave them when it was opened.
    const item = consume(api.data.retriveIssueData(), {
      tag: 'err',
      next: (answer) => {
        const list = answer.message === 'Success' ? detailOf(answer) : undefined;
        if (list === undefined) return;
        rememberIssues(list);
        const found = list.find((candidate) => candidate.issue_id === issueId);
        if (found) update((before) => ({ ...before, item: found }));
      },
    });
    return Promise.all([messages, item]).then(() => undefined);
  }, [issueId]);

  useEffect(() => {
    open.current = true;
    void refresh();
    const stop = startLiveRefresh(() => void refresh());
    return () => {
      open.current = false;
      stop();
    };
  }, [refresh]);

  return { ...state, refresh };
}
