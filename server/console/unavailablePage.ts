import type { FastifyReply, FastifyRequest } from 'fastify';

import { RETRY_AFTER_SECONDS } from '../outage';
import { sendPage } from './context';
import { translator } from './i18n';
import { barePage, flash } from './layout';
import { UNAVAILABLE_TEXT } from './operationsTexts';

// While the database is away the console answers 503 with Retry-After, as
// the API does, instead of an error page with status 500.

export function unavailablePage(request: FastifyRequest, reply: FastifyReply) {
  const t = translator(request.consoleSession?.account.language ?? 'en');
  reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return sendPage(
    reply,
    barePage(t, t('Velquin console'), flash(t(UNAVAILABLE_TEXT), 'error')),
    503,
  );
}
