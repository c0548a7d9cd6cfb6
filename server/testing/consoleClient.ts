import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import { OPERATOR } from '../data/audit';
import type { DatabaseKind, Db } from '../data/dialect';
import { createAccount } from '../data/accounts';
import { checkAccess, type NewAccount } from '../accounts/accountInput';
import { hashPassword, newTotpSecret, totpCode } from '../accounts/credentials';
import type { TestServer } from './testServer';

// A browser-like client for the console's tests: one cookie jar, forms
// posted as a browser posts them, redirects not followed.

export type Page = { status: number; text: string; headers: Headers; location: string | null };

export const PASSWORD = 'a long enough pass phrase';

export class ConsoleClient {
  private cookie = '';
  constructor(readonly base: string) {}

  private async send(method: string, path: string, body?: URLSearchParams): Promise<Page> {
    const answer = await fetch(this.base + path, {
      method,
      redirect: 'manual',
      headers: {
        ...(this.cookie ? { Cookie: this.cookie } : {}),
        ...(body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: body?.toString(),
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=');
      if (name === '__Host-velquin_console') this.cookie = value ? `${name}=${value}` : '';
    }
    return {
      status: answer.status,
      text: await answer.text(),
      headers: answer.headers,
      location: answer.headers.get('location'),
    };
  }

  get(path: string): Promise<Page> {
    return this.send('GET', path);
  }

  post(path: string, form: Record<string, string>): Promise<Page> {
    return this.send('POST', path, new URLSearchParams(form));
  }

  get sessionCookie(): string {
    return this.cookie;
  }

  /** The same browser session sent to another instance of the server. */
  onInstance(base: string): ConsoleClient {
    const other = new ConsoleClient(base);
    other.cookie = this.cookie;
    return other;
  }

  /** The CSRF token of the forms on a page of this session. */
  async csrf(path = '/console/issues'): Promise<string> {
    const page = await this.get(path);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.text);
    if (!match) throw new Error(`no form token on ${path}: ${page.status}`);
    return match[1]!;
  }

  /** Posts a form of a page with this session's own token. */
  async submit(path: string, form: Record<string, string>): Promise<Page> {
    return this.post(path, { ...form, _csrf: await this.csrf() });
  }

  signIn(email: string, secret: string, password = PASSWORD): Promise<Page> {
    return this.post('/console/signin', { email, password, code: totpCode(secret) });
  }
}

/** Creates an account straight in the database, unaudited; gives its TOTP secret. */
export async function addAccount(
  app: FastifyInstance,
  input: Partial<NewAccount> & Pick<NewAccount, 'email' | 'role'>,
): Promise<string> {
  const { role, offices, categories } = checkAccess(
    input.role,
    input.offices ?? [],
    input.categories ?? [],
  );
  const secret = newTotpSecret();
  await createAccount(
    app.database.db,
    app.database.kind,
    {
      email: input.email,
      role,
      passwordHash: await hashPassword(input.password ?? PASSWORD),
      totpSecret: secret,
      offices,
      categories,
      now: Date.now(),
    },
    OPERATOR,
    () => null,
  );
  return secret;
}

/** The rows of a query written once for both databases (values bound, not spliced). */
export async function rows<T = Record<string, any>>(
  app: FastifyInstance | Db,
  query: RawBuilder<unknown>,
): Promise<T[]> {
  const db = 'database' in app ? app.database.db : app;
  return (await query.execute(db)).rows as T[];
}

/** The first column of a query's first row. */
export async function value<T = number>(
  app: FastifyInstance | Db,
  query: RawBuilder<unknown>,
): Promise<T> {
  const [first] = await rows(app, query);
  return (first ? Object.values(first)[0] : undefined) as T;
}

/** Lets a test play the attacker with the database: the audit log's guard is dropped. */
export async function dropAuditGuard(app: FastifyInstance | Db, kind: DatabaseKind) {
  if (kind === 'sqlite') {
    await rows(app, sql`DROP TRIGGER console_audit_no_update`);
    await rows(app, sql`DROP TRIGGER console_audit_no_delete`);
  } else {
    await rows(app, sql`DROP TRIGGER console_audit_append_only ON console_audit`);
  }
}

/**
 * The message a refused query fails with, or null when it succeeds. Read by
 * duck typing: the SQLite driver's errors may come from another realm than
 * the test's, which `rejects.toThrow` does not recognise as errors.
 */
export async function refusal(query: Promise<unknown>): Promise<string | null> {
  try {
    await query;
    return null;
  } catch (error) {
    return String((error as { message?: unknown }).message ?? error);
  }
}

let accounts = 0;

/** A fresh account of the role, signed in (a TOTP code is accepted once per account). */
export async function signedInAs(
  server: TestServer,
  role: 'officer' | 'supervisor' | 'integrity' | 'admin',
  scope: { offices?: string[]; categories?: string[] } = {},
): Promise<{ client: ConsoleClient; email: string; secret: string }> {
  const email = `${role}${(accounts += 1)}@kavrel.test`;
  const secret = await addAccount(server.app, { email, role, ...scope });
  const client = new ConsoleClient(server.base);
  expect((await client.signIn(email, secret)).status).toBe(303);
  return { client, email, secret };
}

/** A citizen's issue, sent as the app sends it; gives its number. */
export async function sendIssue(
  server: TestServer,
  citizen: string,
  overrides: Parameters<typeof sampleIssue>[0],
): Promise<number> {
  const answer = await server.call('POST', '/api/issue', citizen, sampleIssue(overrides));
  return answer.body.issue_id as number;
}

/** True when a page links the issue. */
export const linksTo = (text: string, id: number) => text.includes(`href="/console/issues/${id}"`);
