import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../data/accounts';
import type { AnswerNotifier } from '../data/answerNotices';
import type { SessionRow } from '../data/consoleSessions';
import { recordAudit, type Actor, type AuditedChange } from '../data/audit';
import type { Visibility } from '../data/caseQueue';
import type { DatabaseKind, Db } from '../data/dialect';
import type { Role, Scope } from '../data/scope';
import type { SafeHtml } from './html';
import { translator } from './i18n';
import type { MenuEntry, Viewer } from './layout';
import type { ConsoleSettings } from '../consoleSettings';
import type { Links } from '../links';

export type ConsoleContext = {
  db: Db;
  kind: DatabaseKind;
  settings: ConsoleSettings;
  wakeMail: () => void;
  /** Tells the citizen of an officer's answer; null with `ANSWER_MAIL=off`. */
  answerNotifier?: AnswerNotifier | null;
  /** Where absolute links start (PUBLIC_ORIGIN). */
  links: Links;
  /** The backend's sender address. */
  mailFrom: string;
  /** Where the audit chain's head is kept (AUDIT_HEAD_FILE). */
  auditHeadFile: string;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes open without a session: sign-in, the stylesheet, notice files. */
    consolePublic?: boolean;
    /** The roles that may use the route (one hook checks); any signed-in account when absent. */
    roles?: readonly Role[];
    /** The route's entry in the menu, shown to the roles above; `place` orders the menu. */
    menu?: { label: string; place: number };
    /**
     * The record the route acts on, looked up by the same hook before the form
     * is checked, so that a missing one is a 404 whatever the form holds.
     */
    find?: (request: FastifyRequest) => Promise<unknown>;
    /** The form's fields, checked in this order by one hook before the handler runs. */
    form?: FormSchema;
    /**
     * Draws the route's page again with its refused form, input kept and
     * problems shown; null when there is no such page (any more).
     */
    refusedForm?: (request: FastifyRequest, refusal: FormRefusal) => Promise<SafeHtml | null>;
  }
  interface FastifyInstance {
    /** The menu, gathered from the routes' declarations as they are added. */
    consoleMenu?: MenuEntry[];
    /** The branch's time zone, for every date the console shows. */
    consoleTimeZone?: string;
  }
  interface FastifyRequest {
    /** The declared form's fields, checked. */
    consoleForm: Record<string, string> | null;
    /** What the route's `find` found. */
    consoleFound: unknown;
    consoleSession: { session: SessionRow; account: Account; scope: Scope } | null;
  }
}

/** A refusal shown as a console page. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export type Signed = { viewer: Viewer; account: Account; scope: Scope; session: SessionRow };

export function viewerOf(
  request: FastifyRequest,
  s: NonNullable<FastifyRequest['consoleSession']>,
): Viewer {
  return {
    account: s.account,
    csrf: s.session.csrf_token,
    t: translator(s.account.language),
    language: s.account.language,
    timeZone: request.server.consoleTimeZone ?? 'UTC',
    path: request.url,
    menu: request.server.consoleMenu ?? [],
  };
}

/** The signed-in account of a route that needs one (the hook has checked). */
export function signed(request: FastifyRequest): Signed {
  const s = request.consoleSession;
  if (!s) throw new ConsoleError(403, 'The form has expired. Reload the page and try again.');
  return {
    viewer: viewerOf(request, s),
    account: s.account,
    session: s.session,
    scope: s.scope,
  };
}

/** Who acts: a signed-in account, or a name (the sign-in form's address) from this request. */
export function actorOf(request: FastifyRequest, who: Signed | string): Actor {
  return typeof who === 'string'
    ? { accountRef: null, name: who, address: request.ip }
    : { accountRef: who.account.id, name: who.account.email, address: request.ip };
}

/** Which issues the signed-in account may see. */
export function visibility(ctx: ConsoleContext, s: Signed): Visibility {
  return { scope: s.scope, illegalDemandElsewhere: ctx.settings.cases.illegalDemandElsewhere };
}

/** An audit entry for something that changes nothing else (a view, an export, a refusal). */
export async function auditOnly(
  ctx: ConsoleContext,
  request: FastifyRequest,
  who: Signed | string,
  change: AuditedChange,
): Promise<void> {
  await recordAudit(ctx.db, ctx.kind, actorOf(request, who), change, Date.now());
}

/** The page number of the address; anything else is the first. */
export function pageNumber(request: FastifyRequest): number {
  const raw = query(request, 'page');
  return /^[1-9]\d{0,5}$/.test(raw) ? Number(raw) : 1;
}

export function sendPage(reply: FastifyReply, body: SafeHtml, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').send(body.text);
}

/** Form fields arrive as strings (or lists of them when repeated). */
export function field(request: FastifyRequest, name: string): string {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const value = body[name];
  if (typeof value === 'string') return value;
  // A repeated plain field yields its first value; use fields to get them all.
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  // A multipart field.
  if (isPart(value) && typeof value.value === 'string') return value.value;
  return '';
}

export function fields(request: FastifyRequest, name: string): string[] {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const value = body[name];
  if (typeof value === 'string') return [value];
  const list = Array.isArray(value) ? value : [value];
  // A missing field becomes a list holding undefined, which the filter drops, leaving an empty
  // list.
  return list
    .map((v) =>
      typeof v === 'string' ? v : isPart(v) && typeof v.value === 'string' ? v.value : null,
    )
    .filter((v): v is string => v !== null);
}

type Part = {
  value?: unknown;
  mimetype?: string;
  filename?: string;
  toBuffer?: () => Promise<Buffer>;
};

/**
 * Accepts any non-array object, so callers still test the property they need.
 */
function isPart(value: unknown): value is Part {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An uploaded file of a multipart form, or null when none was chosen. */
export async function upload(
  request: FastifyRequest,
  name: string,
): Promise<{ filename: string; mimetype: string; data: Buffer } | null> {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const part = body[name];
  // Browsers send an empty filename when no file was chosen.
  if (!isPart(part) || typeof part.toBuffer !== 'function' || !part.filename) return null;
  const data = await part.toBuffer();
  if (data.length === 0) return null;
  return { filename: part.filename, mimetype: part.mimetype ?? '', data };
}

export function query(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  // A repeated parameter arrives as an array and gives ''.
  return typeof value === 'string' ? value : '';
}

export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string>)[name] ?? '';
  // '0', '007' and 'abc' get the same 404 as an unknown id.
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new ConsoleError(404, 'Not found.');
  return Number(raw);
}

/** Text from a form: trimmed, bounded, well formed. */
export function text(value: string, name: string, max: number, required = true): string {
  const v = value.replace(/\r\n/g, '\n').trim();
  if (!required && v === '') return v;
  const problem = textProblem(v, max);
  // Forms that draw no inline errors show the field's own name.
  if (problem) throw new FormRefusal([{ name, label: name, ...problem }]);
  return v;
}

/** How one form field is checked; `label` is the field's name as people read it. */
export type FieldRule =
  | { kind: 'text'; label: string; max: number }
  | { kind: 'choice'; label: string; values: readonly string[]; refusal: string }
  | { kind: 'day'; label: string; refusal: string };
export type FormSchema = Readonly<Record<string, FieldRule>>;

export const textField = (label: string, max: number): FieldRule => ({ kind: 'text', label, max });
export const choiceField = (
  label: string,
  values: readonly string[],
  refusal: string,
): FieldRule => ({ kind: 'choice', label, values, refusal });
export const dayField = (label: string, refusal: string): FieldRule => ({
  kind: 'day',
  label,
  refusal,
});

/** What is wrong with one field: English keys, translated where they are shown. */
export type FieldProblem = { name: string; label: string; message: string; count?: number };

/** The words of a problem in the viewer's language. */
export function problemText(t: (key: string) => string, p: FieldProblem): string {
  return p.count === undefined ? t(p.message) : `${t(p.message)} ${p.count} ${t('characters')}`;
}

/**
 * A form refused field by field. A route that declares `refusedForm` draws
 * its form again with these problems beside the fields; any other shows them
 * as one error page.
 */
export class FormRefusal extends ConsoleError {
  constructor(readonly problems: readonly FieldProblem[]) {
    super(400, problems.map((p) => `${p.label}: ${problemText((k) => k, p)}`).join('\n'));
  }
}

/** What is wrong with text, or null when it may be kept as `value`. */
function textProblem(v: string, max: number): Omit<FieldProblem, 'name' | 'label'> | null {
  if (v === '') return { message: 'required' };
  if ([...v].length > max) return { message: 'at most', count: max };
  if (/[\uD800-\uDFFF]/.test(v.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))) {
    return { message: 'not well-formed text' };
  }
  return null;
}

/** Checks every field in the order declared; all that are wrong are refused together. */
export function checkForm(request: FastifyRequest, schema: FormSchema): Record<string, string> {
  const checked: Record<string, string> = {};
  const problems: FieldProblem[] = [];
  for (const [name, rule] of Object.entries(schema)) {
    const raw = field(request, name);
    const refuse = (p: Omit<FieldProblem, 'name' | 'label'>) =>
      problems.push({ name, label: rule.label, ...p });
    if (rule.kind === 'text') {
      const v = raw.replace(/\r\n/g, '\n').trim();
      const problem = textProblem(v, rule.max);
      if (problem) refuse(problem);
      else checked[name] = v;
    } else if (rule.kind === 'choice') {
      if (!rule.values.includes(raw)) refuse({ message: rule.refusal });
      else checked[name] = raw;
    } else {
      const ms = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? Date.parse(`${raw}T00:00:00Z`) : NaN;
      if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== raw) {
        refuse({ message: rule.refusal });
      } else checked[name] = raw;
    }
  }
  if (problems.length > 0) throw new FormRefusal(problems);
  return checked;
}

/** What the route's declared `find` found; `find` names it, for its type. */
export function found<T>(
  request: FastifyRequest,
  find: (request: FastifyRequest) => Promise<T>,
): T {
  if (request.routeOptions.config.find !== find) throw new Error('the route declares another find');
  return request.consoleFound as T;
}

/** The fields of the route's declared form, as the hook checked them. */
export function checkedForm(request: FastifyRequest): Record<string, string> {
  if (!request.consoleForm) throw new Error('the route declares no form');
  return request.consoleForm;
}

/** Who may use a route, as its config declares it. */
export const ADMINS = { roles: ['admin'] } as const;
export const SUPERVISORS = { roles: ['supervisor', 'admin'] } as const;
/** Everyone but officers hands out cases. */
export const ASSIGNERS = { roles: ['supervisor', 'integrity', 'admin'] } as const;

/** True when the account's role is among those a route declares. */
export function mayUse(s: Signed, access: { roles: readonly Role[] }): boolean {
  return access.roles.includes(s.account.role);
}

/** Rows per page of the console's lists. */
export const PAGE_SIZE = 50;
