/*
 * Gives console handlers their shared types, the readers that turn untyped request input into
 * plain values, and the checks that refuse bad ones. field and query turn absent input into an
 * empty string; text and idParam throw ConsoleError for what they reject, so a handler can go
 * straight on with the result.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Account, ConsoleStore, SessionRow } from './consoleStore';
import type { SafeHtml } from './html';
import type { Viewer } from './layout';
import type { Scope } from './scope';
import type { ConsoleSettings } from './settings';

export type ConsoleContext = {
  store: ConsoleStore;
  settings: ConsoleSettings;
  wakeMail: () => void;
};

/**
 * Merges into Fastify's own types and creates nothing at run time; the session property must be
 * set by code that runs before it is read.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes open without a session: sign-in, the stylesheet, notice files. */
    consolePublic?: boolean;
  }
  interface FastifyRequest {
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
  // Browsers submit line breaks as CRLF; converting first makes each count as one character.
  const v = value.replace(/\r\n/g, '\n').trim();
  if (required && v === '') throw new ConsoleError(400, `${name}: required`);
  // Spreading counts code points, so an emoji stored as two units counts once.
  if ([...v].length > max) throw new ConsoleError(400, `${name}: at most ${max} characters`);
  // Once valid pairs are removed, any surrogate left is unpaired and has no UTF-8 form.
  if (/[\uD800-\uDFFF]/.test(v.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))) {
    throw new ConsoleError(400, `${name}: not well-formed text`);
  }
  return v;
}

/** A path of the console to go back to; anything else goes to the queue. */
export function backPath(value: string): string {
  // '/console/issues?x=1' passes, while '/consoles' and a value containing ':' fall back.
  return /^\/console(\/[A-Za-z0-9/_.?=&%+-]*)?$/.test(value) && !value.startsWith('//')
    ? value
    : '/console/issues';
}
