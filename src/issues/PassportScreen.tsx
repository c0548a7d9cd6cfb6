/*
 * Draws the shared `IssueForm` with `passportForm`, which is all this screen supplies to it.
 */
import { passportForm } from './formDefinitions';
import { IssueForm } from './IssueForm';

export function PassportScreen() {
  return <IssueForm definition={passportForm} />;
}
