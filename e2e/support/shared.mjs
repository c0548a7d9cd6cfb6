// The journeys and the bench run under plain Node; the facts they share with
// the app and the server (src/contract) and the server's child-process
// harness are TypeScript, loaded here through tsx.
import { tsImport } from 'tsx/esm/api';

const load = (file) => tsImport(file, import.meta.url);

export const { freePort, portInUse, portTakenLine, startChildServer } = await load(
  '../../server/testing/childServer.ts',
);
export const { ISSUE_RECORD_FIELDS } = await load('../../src/contract/issueRecordFields.ts');
export const { EMPTY_ISSUE_RECORD } = await load('../../src/contract/emptyIssueRecord.ts');
export const { API_PREFIX, API_ROUTES } = await load('../../src/contract/apiRoutes.ts');
export const { sampleIssue } = await load('../../src/contract/testing/sampleIssue.ts');
export const { mirvellist } = await load('../../src/contract/mirvellist.ts');
export const { SPLASH_DURATION_MS } = await load('../../src/app/splashAnimation.ts');
