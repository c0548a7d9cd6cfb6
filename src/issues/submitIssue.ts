import api from '@/api';
import { HttpError } from '@/api/httpClient';
import type { IssueAnswer } from '@/contract/apiShapes';
import type { IssueRecord } from '@/contract/issueRecord';
import { logger } from '@/api/logger';
import { consume } from '@/api/streams';
import { en } from '@/locales/en';
import { translate, type TextKey } from '@/locales/translator';
import { keepIssueReceipt } from '@/store/caseStore';

import type { DraftAttachment } from '@/contract/attachmentRules';
import { ILLEGAL_DEMAND } from '@/contract/choiceLists';
import { uploadAttachments, type FailedUpload } from './attachments/uploadAttachments';
import { referenceOf } from './referenceLine';
import type { ToastKind } from './toastService';

/** The English receipt, a fixed wording; Bangla has a line of its own. */
export const SUCCESS_MESSAGE = en.messageSent;
export const FAILURE_MESSAGE = en.issueNotSent;

/**
 * What the citizen is told of an issue that did not go through: the day's
 * limit reached and an entry the backend refuses each say so, since trying
 * again at once would not help; anything else may pass on another try.
 */
export function failureKeyOf(error: unknown): TextKey {
  if (error instanceof HttpError && error.status === 429) return 'tooManyIssues';
  if (error instanceof HttpError && error.status === 400) return 'issueRefused';
  return 'issueNotSent';
}

export interface SubmitSteps {
  handleToast: (title: string, description: string, kind: ToastKind, reference?: string) => void;
  /** Back to the initial record, no field touched. */
  reset: () => void;
  /** The screen's busy flag. */
  onBusy: (busy: boolean) => void;
  mailsOfficeOnIllegalDemand: boolean;
  /** Names the submission: the same for every attempt to send one draft. */
  idempotencyKey?: string;
  /** The draft's files, sent once the issue is stored. */
  attachments?: readonly DraftAttachment[];
  /** The stored issue's files start going up. */
  onUploading?: (files: readonly DraftAttachment[]) => void;
  /** The files that could not be sent, told before the receipt is shown (none: an empty list). */
  onUploads?: (failed: FailedUpload[]) => void;
  /** The stored issue's receipt, shown after the success toast; kept on the device before. */
  showReceipt?: (issueId: number, receipt: string) => void;
}

/** The new issue's id and receipt, when the answer carries both. */
function receiptOf(answer: IssueAnswer): { issueId: number; receipt: string } | undefined {
  const { issue_id: issueId, receipt } = answer;
  if (typeof issueId !== 'number' || !Number.isSafeInteger(issueId)) return undefined;
  if (typeof receipt !== 'string' || receipt === '') return undefined;
  return { issueId, receipt };
}

/** Pauses before the mail is asked for again after a failed request, in milliseconds. */
export const MAIL_RETRY_PAUSES: readonly number[] = [2000, 8000, 30000];

// A refusal (4xx) would be refused again; anything else may pass.
function mayPassLater(error: unknown): boolean {
  return !(error instanceof HttpError && error.status < 500);
}

/**
 * Asks the backend to mail the chosen office about an accepted issue; shows
 * nothing. A request that fails is sent again after each of `pauses` while
 * the app runs; an answer, whatever it says, ends the tries. Settles after
 * the last try.
 */
export function sendmain(
  issue_id: number | string | undefined,
  mirvel_id: number,
  pauses: readonly number[] = MAIL_RETRY_PAUSES,
): Promise<void> {
  return new Promise((resolve) => {
    const attempt = (tries: number) => {
      let again = false;
      void consume(api.data.sendMailData({ mirvel_id, issue_id }), {
        tag: 'err',
        next: (answer) => logger.log('res', answer),
        failed: (error) => {
          again = tries < pauses.length && mayPassLater(error);
        },
      }).then(() => {
        if (again) setTimeout(() => attempt(tries + 1), pauses[tries]);
        else resolve();
      });
    };
    attempt(0);
  });
}

/**
 * Posts one issue record and tells the user the outcome, in the language
 * shown. Only a "Success" answer clears the form; any other answer or a
 * failed request (no network, no answer in time, a dropped connection, an
 * error status, a body that is not JSON) keeps it and shows a failure toast. Settles once the request has ended and the
 * busy flag is off.
 */
export function submitIssue(record: IssueRecord, steps: SubmitSteps): Promise<void> {
  let uploads: Promise<void> | null = null;
  return consume(api.data.storeIssueData(record, steps.idempotencyKey), {
    tag: 'err',
    onBusy: steps.onBusy,
    failed: (error) => steps.handleToast('', translate(failureKeyOf(error)), 'error'),
    next: (answer) => {
      logger.log('res', answer);
      if (answer.message !== 'Success') {
        steps.handleToast('', translate('issueNotSent'), 'error');
        return;
      }
      // The citizen can quote the reference of the stored issue.
      const kept = receiptOf(answer);
      // Kept on the device at once: the receipt must outlive a closed app.
      if (kept) keepIssueReceipt(kept.issueId, kept.receipt);
      const receipt = () => {
        steps.handleToast('', translate('messageSent'), 'success', referenceOf(answer.issue_id));
        if (kept) steps.showReceipt?.(kept.issueId, kept.receipt);
      };
      const files = steps.attachments ?? [];
      // The issue is stored: its draft goes now, its files are sent from here on.
      steps.reset();
      if (files.length === 0 || answer.issue_id === undefined) receipt();
      else {
        steps.onUploading?.(files);
        uploads = uploadAttachments(answer.issue_id, files).then((failed) => {
          steps.onUploads?.(failed);
          receipt();
        });
      }
      if (steps.mailsOfficeOnIllegalDemand && record.complain_type === ILLEGAL_DEMAND) {
        void sendmain(answer.issue_id, record.passport_office_id);
      }
    },
  }).then(async () => {
    if (uploads === null) return;
    // The receipt waits for the files; the button stays busy meanwhile.
    steps.onBusy(true);
    try {
      await uploads;
    } finally {
      steps.onBusy(false);
    }
  });
}
