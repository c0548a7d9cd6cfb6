import { accountByEmail, createAccount as insertAccount } from '../data/accounts';
import type { Actor } from '../data/audit';
import type { DatabaseKind, Db } from '../data/dialect';
import {
  hashPassword,
  newTotpSecret,
  passwordProblem,
  PASSWORD_MAX,
  PASSWORD_MIN,
  totpUri,
} from './credentials';
import {
  isIssueCategory,
  isOfficeKey,
  ISSUE_CATEGORY_KEYS,
  hasCategories,
  ROLES,
  type IssueCategory,
  type Role,
} from '../data/scope';

export class AccountInputError extends Error {}

export type NewAccount = {
  email: string;
  role: string;
  password: string;
  offices: readonly string[];
  categories: readonly string[];
};

const PROBLEMS = {
  'too-short': `the password needs at least ${PASSWORD_MIN} characters`,
  'too-long': `the password may have at most ${PASSWORD_MAX} characters`,
  common: 'the password is on the list of common passwords; choose another',
} as const;

/** Checks and creates an account, audited; the TOTP secret is given back once, here. */
export async function createAccount(
  db: Db,
  kind: DatabaseKind,
  input: NewAccount,
  actor: Actor,
): Promise<{ id: number; email: string; secret: string; uri: string }> {
  const email = input.email.trim();
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(email) || email.length > 254) {
    throw new AccountInputError('the email is not a mail address');
  }
  const { role, offices, categories } = checkAccess(input.role, input.offices, input.categories);
  const problem = passwordProblem(input.password);
  if (problem) throw new AccountInputError(PROBLEMS[problem]);
  if (await accountByEmail(db, email))
    throw new AccountInputError('an account with this email exists');

  const secret = newTotpSecret();
  const id = await insertAccount(
    db,
    kind,
    {
      email,
      role,
      passwordHash: await hashPassword(input.password),
      totpSecret: secret,
      offices: role === 'officer' ? offices : [],
      categories: hasCategories(role) ? categories : [],
      now: Date.now(),
    },
    actor,
    () => ({
      action: 'account.create',
      target: `account ${email}`,
      before: null,
      after: JSON.stringify({
        role: input.role,
        offices: input.offices.map((o) => o.trim()).filter(Boolean),
        categories: input.categories,
      }),
    }),
  );
  return { id, email, secret, uri: totpUri(email, secret) };
}

export type Access = { role: Role; offices: string[]; categories: IssueCategory[] };

/** A role with its offices and categories, each checked; what a role does not use is dropped. */
export function checkAccess(
  roleName: string,
  officeList: readonly string[],
  categoryList: readonly string[],
): Access {
  if (!(ROLES as readonly string[]).includes(roleName)) {
    throw new AccountInputError(`the role must be one of ${ROLES.join(', ')}`);
  }
  const role = roleName as Role;
  const offices = [...new Set(officeList.map((o) => o.trim()).filter(Boolean))];
  const categories = [...new Set(categoryList.map((c) => c.trim()).filter(Boolean))];
  const badOffice = offices.find((o) => !isOfficeKey(o));
  if (badOffice)
    throw new AccountInputError(`"${badOffice}" is not an office id (1 to 74) or "desk"`);
  const badCategory = categories.find((c) => !isIssueCategory(c));
  if (badCategory) {
    throw new AccountInputError(`"${badCategory}" is not one of ${ISSUE_CATEGORY_KEYS.join(', ')}`);
  }
  if (role === 'officer' && (offices.length === 0 || categories.length === 0)) {
    throw new AccountInputError('an officer needs at least one --office and one --category');
  }
  if (role === 'supervisor' && categories.length === 0) {
    throw new AccountInputError('a supervisor needs at least one --category');
  }
  return {
    role,
    offices: role === 'officer' ? offices : [],
    categories: hasCategories(role) ? (categories as IssueCategory[]) : [],
  };
}
