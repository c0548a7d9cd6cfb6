// The journeys and the bench run under plain Node; the facts they share with
// the app and the server (src/contract) and the server's child-process
// harness are TypeScript, loaded here through tsx.
import { tsImport } from 'tsx/esm/api';

/** @param {string} file */
const load = (file) => tsImport(file, import.meta.url);

export const { freePort, portInUse, portTakenLine, startChildServer } =
  /** @type {typeof import('../../server/testing/childServer.ts')} */ (
    await load('../../server/testing/childServer.ts')
  );
export const { ISSUE_RECORD_FIELDS } =
  /** @type {typeof import('../../src/contract/issueRecordFields.ts')} */ (
    await load('../../src/contract/issueRecordFields.ts')
  );
export const { EMPTY_ISSUE_RECORD } =
  /** @type {typeof import('../../src/contract/emptyIssueRecord.ts')} */ (
    await load('../../src/contract/emptyIssueRecord.ts')
  );
export const { API_PREFIX, API_ROUTES } =
  /** @type {typeof import('../../src/contract/apiRoutes.ts')} */ (
    await load('../../src/contract/apiRoutes.ts')
  );
export const { sampleIssue } =
  /** @type {typeof import('../../src/contract/testing/sampleIssue.ts')} */ (
    await load('../../src/contract/testing/sampleIssue.ts')
  );
export const { mirvellist } = /** @type {typeof import('../../src/contract/mirvellist.ts')} */ (
  await load('../../src/contract/mirvellist.ts')
);
export const { SPLASH_DURATION_MS } =
  /** @type {typeof import('../../src/app/splashAnimation.ts')} */ (
    await load('../../src/app/splashAnimation.ts')
  );
export const { jpegWithLocation, PLAIN_PDF } =
  /** @type {typeof import('../../server/testing/attachmentFixtures.ts')} */ (
    await load('../../server/testing/attachmentFixtures.ts')
  );
