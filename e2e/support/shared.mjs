// The journeys and the bench run under plain Node; the facts they share with
// the app and the server, and the server's child-process harness, are
// TypeScript, loaded here through tsx.
import { tsImport } from 'tsx/esm/api';

const load = (file) => tsImport(file, import.meta.url);

export const { freePort, portInUse, portTakenLine, startChildServer } = await load(
  '../../server/testing/childServer.ts',
);
export const { ISSUE_RECORD_FIELDS } = await load('../../src/api/issueRecordFields.ts');
