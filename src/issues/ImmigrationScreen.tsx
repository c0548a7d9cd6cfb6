import { immigrationForm } from './formDefinitions';
import { IssueForm } from './IssueForm';

export function ImmigrationScreen() {
  return <IssueForm definition={immigrationForm} />;
}
