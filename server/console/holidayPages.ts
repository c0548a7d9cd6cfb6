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
import { deleteButton } from './pageParts';
import { csrfField, flash, page } from './layout';

// The branch's holidays, which time limits do not count.

async function holidaysPage(ctx: ConsoleContext, s: Signed, message?: string): Promise<SafeHtml> {
  const { t } = s.viewer;
  const list = await holidays(ctx.db);
  return page(
    s.viewer,
    t('Holidays'),
    html`${flash(message)}
      <p>
        ${t('Time limits count working days: weekly rest days and these holidays do not count.')}
      </p>
      <form method="post" action="/console/holidays" class="card">
        ${csrfField(s.viewer)}
        <label for="h-day">${t('Date')}</label>
        <input type="date" id="h-day" name="day" required />
        <label for="h-name">${t('Name')}</label>
        <input type="text" id="h-name" name="name" required maxlength="100" />
        <button type="submit">${t('Add holiday')}</button>
      </form>
      ${
        list.length === 0
          ? html`<p>${t('No holidays yet.')}</p>`
          : html`<div class="table-wrap">
              <table>
                <caption class="skip">
                  ${t('Holidays')}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">${t('Date')}</th>
                    <th scope="col">${t('Name')}</th>
                    <th scope="col">${t('Action')}</th>
                  </tr>
                </thead>
                <tbody>
                  ${list.map(
                    (h) =>
                      html`<tr>
                        <td>${h.day}</td>
                        <td>${h.name}</td>
                        <td>
                          ${deleteButton(s.viewer, '/console/holidays/delete', h.day, {
                            label: 'Remove',
                            fields: { day: h.day },
                          })}
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`
      }`,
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
        await holidaysPage(ctx, s, query(request, 'done') ? s.viewer.t('Saved') : undefined),
      );
    },
  );

  const holidayForm = { day: dayField('a date like 2026-12-16'), name: textField(100) };
  app.post('/holidays', { config: { ...ADMINS, form: holidayForm } }, async (request, reply) => {
    const s = signed(request);
    const form = checkedForm(request);
    const day = form.day!;
    const name = form.name!;
    await addHoliday(db, kind, day, name, actorOf(request, s), Date.now());
    return reply.redirect('/console/holidays?done=1', 303);
  });

  app.post('/holidays/delete', { config: ADMINS }, async (request, reply) => {
    const s = signed(request);
    await removeHoliday(db, kind, field(request, 'day'), actorOf(request, s), Date.now());
    return reply.redirect('/console/holidays?done=1', 303);
  });
}
