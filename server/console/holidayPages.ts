import type { FastifyInstance } from 'fastify';

import { addHoliday, holidays, removeHoliday } from '../data/templates';
import {
  actorOf,
  field,
  query,
  sendPage,
  signed,
  type ConsoleContext,
  type Signed,
  ADMINS,
  checkedForm,
  dayField,
  textField,
} from './context';
import { html, type SafeHtml } from './html';
import {
  deleteButton,
  doneMessage,
  formParts,
  refusedState,
  table,
  type FormState,
} from './pageParts';
import { csrfField, day, flash, page } from './layout';

// The branch's holidays, which time limits do not count.

const HOLIDAY_FORM = {
  day: dayField('Date', 'a date like 2026-12-16'),
  name: textField('Name', 100),
};
const IDS = { day: 'h-day', name: 'h-name' };

async function holidaysPage(
  ctx: ConsoleContext,
  s: Signed,
  message?: string,
  state?: FormState,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await holidays(ctx.db);
  const f = formParts(t, state, IDS);
  return page(
    s.viewer,
    t('Holidays'),
    html`${flash(message)}
      <p>
        ${t('Time limits count working days: weekly rest days and these holidays do not count.')}
      </p>
      <form method="post" action="/console/holidays" class="card">
        ${f.summary()} ${csrfField(s.viewer)}
        <label for="h-day">${t('Date')}</label>
        ${f.error('day')}
        <input
          type="date"
          id="h-day"
          name="day"
          required
          value="${f.value('day')}"
          ${f.described('day')}
        />
        <label for="h-name">${t('Name')}</label>
        ${f.error('name')}
        <input
          type="text"
          id="h-name"
          name="name"
          required
          maxlength="100"
          value="${f.value('name')}"
          ${f.described('name')}
        />
        <button type="submit">${t('Add holiday')}</button>
      </form>
      ${table(list, {
        caption: t('Holidays'),
        columns: [t('Date'), t('Name'), t('Action')],
        empty: t('No holidays yet.'),
        row: (h) =>
          html`<td>${day(h.day, s.viewer)}</td>
            <td>${h.name}</td>
            <td>
              ${deleteButton(s.viewer, '/console/holidays/delete', day(h.day, s.viewer), {
                label: 'Remove',
                fields: { day: h.day },
              })}
            </td>`,
      })}`,
  );
}

export function holidayRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const { db, kind } = ctx;

  app.get(
    '/holidays',
    { config: { ...ADMINS, menu: { label: 'Holidays', place: 7 } } },
    async (request, reply) => {
      const s = signed(request);
      return sendPage(
        reply,
        await holidaysPage(ctx, s, doneMessage(s.viewer.t, query(request, 'done'))),
      );
    },
  );

  app.post(
    '/holidays',
    {
      config: {
        ...ADMINS,
        form: HOLIDAY_FORM,
        refusedForm: async (request, refusal) =>
          holidaysPage(
            ctx,
            signed(request),
            undefined,
            refusedState(request, refusal, ['day', 'name']),
          ),
      },
    },
    async (request, reply) => {
      const s = signed(request);
      const form = checkedForm(request);
      await addHoliday(db, kind, form.day!, form.name!, actorOf(request, s), Date.now());
      return reply.redirect('/console/holidays?done=holiday-added', 303);
    },
  );

  app.post('/holidays/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    await removeHoliday(db, kind, field(request, 'day'), actorOf(request, s), Date.now());
    return reply.redirect('/console/holidays?done=holiday-removed', 303);
  });
}
