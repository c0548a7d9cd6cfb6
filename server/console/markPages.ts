import type { FastifyInstance } from 'fastify';

import { caseMark, markCase, type NewMark } from '../data/caseActions';
import { spamByDevice } from '../data/caseFigures';
import { caseIssue } from '../data/caseQueue';
import {
  actorOf,
  ConsoleError,
  field,
  idParam,
  sendPage,
  signed,
  visibility,
  type ConsoleContext,
  SUPERVISORS,
} from './context';
import { table } from './pageParts';
import { backToQueue } from './queueFilters';
import { html } from './html';
import { num, page, when } from './layout';

// Spam and duplicate marks: setting them on an issue, and spam per device.

export function markRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  app.post('/issues/:id/mark', async (request, reply) => {
    const s = signed(request);
    const seen = visibility(ctx, s);
    const issue = await caseIssue(db, seen, idParam(request));
    if (!issue) throw new ConsoleError(404, 'Not found.');
    const kindOfMark = field(request, 'kind');
    let mark: NewMark;
    if (kindOfMark === 'spam') {
      mark = { kind: 'spam' };
    } else if (kindOfMark === 'duplicate') {
      const raw = field(request, 'duplicate_of').trim().replace(/^#/, '');
      const first = /^[1-9]\d{0,15}$/.test(raw)
        ? await caseIssue(db, seen, Number(raw))
        : undefined;
      if (!first || first.id === issue.id) {
        throw new ConsoleError(400, 'duplicate_of: the number of another issue you can see');
      }
      if ((await caseMark(db, first.id))?.kind === 'duplicate') {
        throw new ConsoleError(400, 'duplicate_of: that issue is itself a duplicate');
      }
      mark = { kind: 'duplicate', of: first.id };
    } else if (kindOfMark === '') {
      mark = null;
    } else {
      throw new ConsoleError(400, 'kind: spam, duplicate or none');
    }
    await markCase(db, kind, issue.id, mark, actorOf(request, s), Date.now());
    const back = backToQueue(field(request, 'back'));
    const from = back === '/console/issues' ? '' : `&back=${encodeURIComponent(back)}`;
    return reply.redirect(`/console/issues/${issue.id}?done=mark${from}`, 303);
  });

  app.get(
    '/spam',
    { config: { ...SUPERVISORS, menu: { label: 'Spam by device', place: 8 } } },
    async (request, reply) => {
      const s = signed(request);
      const { t } = s.viewer;
      // Only the spam of issues the account may see.
      const rows = await spamByDevice(db, visibility(ctx, s));
      return sendPage(
        reply,
        page(
          s.viewer,
          t('Spam by device'),
          table(rows, {
            caption: t('Spam by device'),
            columns: [t('Device'), t('Marked as spam'), t('Issues'), t('Last issue')],
            empty: t('No issue is marked as spam.'),
            row: (r) =>
              html`<td>${num(r.device_ref, s.viewer.language)}</td>
                <td>${num(r.spam, s.viewer.language)}</td>
                <td>${num(r.issues, s.viewer.language)}</td>
                <td>${when(r.last_at, s.viewer)}</td>`,
          }),
        ),
      );
    },
  );
}
