import api from '@/api';
import type { IssueRecord } from '@/api/issueRecord';
import { logger } from '@/api/logger';
import { consume } from '@/api/streams';

import { ILLEGAL_DEMAND } from './choiceLists';
import { referenceOf } from './referenceLine';
import type { ToastKind } from './toastService';

export const SUCCESS_MESSAGE = 'Message is sent successfully';
export const FAILURE_MESSAGE = 'Your issue could not be sent. Please try again.';

export interface SubmitSteps {
  handleToast: (title: string, description: string, kind: ToastKind, reference?: string) => void;
  /** Back to the initial record, no field touched. */
  reset: () => void;
  /** The screen's busy flag. */
  onBusy: (busy: boolean) => void;
  mailsOfficeOnIllegalDemand: boolean;
}

/** Asks the backend to mail the chosen office about an accepted issue; shows nothing. */
export function sendmain(issue_id: number | string | undefined, mirvel_id: number): Promise<void> {
  return consume(api.data.sendMailData({ mirvel_id, issue_id }), {
    tag: 'err',
    next: (answer) => logger.log('res', answer),
  });
}

/**
 * Posts one issue record and tells the user the outcome. Only a "Success"
 * answer clears the form; any other answer or a failed request keeps it.
 * Settles once the request has ended and the busy flag is off.
 */
export function submitIssue(record: IssueRecord, steps: SubmitSteps): Promise<void> {
  return consume(api.data.storeIssueData(record), {
    tag: 'err',
    onBusy: steps.onBusy,
    next: (answer) => {
      logger.log('res', answer);
      if (answer.message !== 'Success') {
        steps.handleToast('', FAILURE_MESSAGE, 'error');
        return;
      }
      // The citizen can quote the reference of the stored issue.
      steps.handleToast('', SUCCESS_MESSAGE, 'success', referenceOf(answer.issue_id));
      steps.reset();
      if (steps.mailsOfficeOnIllegalDemand && record.complain_type === ILLEGAL_DEMAND) {
        void sendmain(answer.issue_id, record.passport_office_id);
      }
    },
  });
}
