import api from '@/api';
import { HttpError } from '@/api/httpClient';
import { logger } from '@/api/logger';
import { consume } from '@/api/streams';
import type { DraftAttachment } from '@/contract/attachmentRules';

import { discardFile, uploadPartOf } from '@/platform/attachmentFiles';

/** Pauses before a file is sent again after a failure that may pass, in milliseconds. */
export const UPLOAD_RETRY_PAUSES: readonly number[] = [1500, 5000];

/** A file of a sent issue that did not go up, with the backend's reason when it gave one. */
export interface FailedUpload {
  readonly issueId: number | string;
  readonly file: DraftAttachment;
  readonly message: string;
}

// A refusal (4xx) would be refused again; a lost connection or a 5xx may pass.
function mayPassLater(error: unknown): boolean {
  return !(error instanceof HttpError && error.status < 500);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends one file of the issue, again after each pause while a failure may
 * pass. Resolves with null once it is stored (its local copy is then
 * let go), or with the reason of the last failure.
 */
export async function uploadOne(
  issueId: number | string,
  file: DraftAttachment,
  pauses: readonly number[] = UPLOAD_RETRY_PAUSES,
): Promise<string | null> {
  for (let attempt = 0; ; attempt += 1) {
    let failure: unknown = null;
    let refused: string | null = null;
    try {
      const part = await uploadPartOf(file);
      await consume(api.data.sendAttachmentData(issueId, part, file.name), {
        tag: 'err',
        next: (answer) => {
          logger.log('res', answer);
          if (answer.message !== 'Success') refused = answer.message ?? 'Refused';
        },
        failed: (error) => {
          failure = error ?? new Error('upload failed');
        },
      });
    } catch (error) {
      // The file is gone from the device (a cleared cache, cleared site data).
      logger.log('err', error);
      return error instanceof Error ? error.message : String(error);
    }
    if (refused !== null) return refused;
    if (failure === null) {
      await discardFile(file);
      return null;
    }
    if (attempt >= pauses.length || !mayPassLater(failure)) {
      return failure instanceof Error ? failure.message : String(failure);
    }
    await wait(pauses[attempt]!);
  }
}

/** Sends the files one after another; resolves with those that could not be sent. */
export async function uploadAttachments(
  issueId: number | string,
  files: readonly DraftAttachment[],
  pauses: readonly number[] = UPLOAD_RETRY_PAUSES,
): Promise<FailedUpload[]> {
  const failed: FailedUpload[] = [];
  for (const file of files) {
    const message = await uploadOne(issueId, file, pauses);
    if (message !== null) failed.push({ issueId, file, message });
  }
  return failed;
}
