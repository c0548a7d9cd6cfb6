import { foreignServiceForm } from './formDefinitions';
import { IssueForm } from './IssueForm';

export function ForeignServiceScreen() {
  return <IssueForm definition={foreignServiceForm} />;
}
