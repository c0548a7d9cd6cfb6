import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../data/accounts';
import type { SessionRow } from '../data/consoleSessions';
import { recordAudit, type Actor, type AuditedChange } from '../data/audit';
import type { Visibility } from '../data/caseQueue';
import type { DatabaseKind, Db } from '../data/dialect';
import type { Role, Scope } from '../data/scope';
import type { SafeHtml } from './html';
import { translator } from './i18n';
import type { MenuEntry, Viewer } from './layout';
import type { ConsoleSettings } from '../consoleSettings';

export type ConsoleContext = {
  db: Db;
  kind: DatabaseKind;
  settings: ConsoleSettings;
  wakeMail: () => void;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes open without a session: sign-in, the stylesheet, notice files. */
    consolePublic?: boolean;
    /** The roles that may use the route (one hook checks); any signed-in account when absent. */
    roles?: readonly Role[];
    /** The route's entry in the menu, shown to the roles above; `place` orders the menu. */
    menu?: { label: string; place: number };
    /** The form's fields, checked in this order by one hook before the handler runs. */
    form?: FormSchema;
  }
  interface FastifyInstance {
    /** The menu, gathered from the routes' declarations as they are added. */
    consoleMenu?: MenuEntry[];
  }
  interface FastifyRequest {
    /** The declared form's fields, checked. */
    consoleForm: Record<string, string> | null;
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
  if (!isPart(part) || typeof part.toBuffer !== 'function' || !part.filename) return null;
  const data = await part.toBuffer();
  if (data.length === 0) return null;
  return { filename: part.filename, mimetype: part.mimetype ?? '', data };
}

export function query(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string>)[name] ?? '';
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new ConsoleError(404, 'Not found.');
  return Number(raw);
}

/** Text from a form: trimmed, bounded, well formed. */
export function text(value: string, name: string, max: number, required = true): string {
  const v = value.replace(/\r\n/g, '\n').trim();
  if (required && v === '') throw new ConsoleError(400, `${name}: required`);
  if ([...v].length > max) throw new ConsoleError(400, `${name}: at most ${max} characters`);
  if (/[\uD800-\uDFFF]/.test(v.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))) {
    throw new ConsoleError(400, `${name}: not well-formed text`);
  }
  return v;
}

/** How one form field is checked; a refusal names the field. */
export type FieldRule =
  | { kind: 'text'; max: number }
  | { kind: 'choice'; values: readonly string[]; refusal: string }
  | { kind: 'day'; refusal: string };
export type FormSchema = Readonly<Record<string, FieldRule>>;

export const textField = (max: number): FieldRule => ({ kind: 'text', max });
export const choiceField = (values: readonly string[], refusal: string): FieldRule => ({
  kind: 'choice',
  values,
  refusal,
});
export const dayField = (refusal: string): FieldRule => ({ kind: 'day', refusal });

/** Checks the fields in the order declared; the first one wrong is refused with its line. */
export function checkForm(request: FastifyRequest, schema: FormSchema): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, rule] of Object.entries(schema)) {
    const raw = field(request, name);
    if (rule.kind === 'text') {
      checked[name] = text(raw, name, rule.max);
    } else if (rule.kind === 'choice') {
      if (!rule.values.includes(raw)) throw new ConsoleError(400, `${name}: ${rule.refusal}`);
      checked[name] = raw;
    } else {
      const ms = /^\d{4}-\d{2}-\d{2}$/.test(raw) ? Date.parse(`${raw}T00:00:00Z`) : NaN;
      if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== raw) {
        throw new ConsoleError(400, `${name}: ${rule.refusal}`);
      }
      checked[name] = raw;
    }
  }
  return checked;
}

/** The fields of the route's declared form, as the hook checked them. */
export function checkedForm(request: FastifyRequest): Record<string, string> {
  if (!request.consoleForm) throw new Error('the route declares no form');
  return request.consoleForm;
}

/** A path of the console to go back to; anything else goes to the queue. */
export function backPath(value: string): string {
  return /^\/console(\/[A-Za-z0-9/_.?=&%+-]*)?$/.test(value) && !value.startsWith('//')
    ? value
    : '/console/issues';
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
