/*
 * Draws the shared `IssueForm` with `otherForm`, the definition that sets this screen's form
 * apart.
 */
import { otherForm } from './formDefinitions';
import { IssueForm } from './IssueForm';

export function OtherScreen() {
  return <IssueForm definition={otherForm} />;
}
