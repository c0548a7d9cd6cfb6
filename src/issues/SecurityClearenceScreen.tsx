/*
 * Draws the shared `IssueForm` with `securityClearanceForm` and passes nothing else, so changes
 * belong there.
 */
import { securityClearanceForm } from './formDefinitions';
import { IssueForm } from './IssueForm';

export function SecurityClearenceScreen() {
  return <IssueForm definition={securityClearanceForm} />;
}
