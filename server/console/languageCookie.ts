import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Language } from '../data/accounts';

// The console's language before anyone signs in: a cookie of its own, set
// by the sign-in page's switch and whenever a signed-in account switches or
// signs in, so that the sign-in page speaks the language last used here.

export const LANGUAGE_COOKIE = '__Host-velquin_console_language';

/** A year: a preference, not a secret. */
const ATTRIBUTES = `Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=${365 * 86400}`;

/** The language of the request: the signed-in account's, else the cookie's, else English. */
export function requestLanguage(request: FastifyRequest): Language {
  const signed = request.consoleSession?.account.language;
  if (signed) return signed;
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === LANGUAGE_COOKIE && (value === 'bn' || value === 'en')) return value;
  }
  return 'en';
}

export function setLanguageCookie(reply: FastifyReply, language: Language): void {
  reply.header('Set-Cookie', `${LANGUAGE_COOKIE}=${language}; ${ATTRIBUTES}`);
}
