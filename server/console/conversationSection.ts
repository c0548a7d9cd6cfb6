import { dueDay, deadlineMark, type Calendar } from '../cases/deadlines';
import { appealOf, conversation, ratingOf } from '../data/caseFeedback';
import type { ConsoleIssue, FollowUp, QueueRow } from '../data/caseQueue';
import type { ConsoleContext, Signed } from './context';
import { html, type SafeHtml } from './html';
import { calendar } from './issuePageParts';
import { pre, when } from './layout';

// The citizen's side of a case on the console: the conversation above the
// officer's answer box, the appeal with its due date, the rating; and the
// marks the queue shows for a case that waits on the officers again.

/** The queue's names of the cases waiting on the officers again (`?follow=`). */
export const FOLLOW_UP_LABEL: Record<FollowUp, string> = {
  'citizen-answered': 'Citizen answered',
  appealed: 'Appealed',
};

/** The day an appeal is due before the supervisors (`APPEAL_WORKING_DAYS` working days). */
export function appealDueDay(ctx: ConsoleContext, appealedAt: number, cal: Calendar): string {
  return dueDay(appealedAt, ctx.settings.cases.appealDays, cal);
}

function dueMark(s: Signed, due: string, cal: Calendar): SafeHtml {
  const { t } = s.viewer;
  const mark = deadlineMark(Date.now(), due, cal);
  return html`<time datetime="${due}">${due}</time>
    ${mark === 'overdue' ? html` <strong class="flag">${t('Overdue')}</strong>` : ''}
    ${mark === 'due today' ? html` <strong class="due">${t('Due today')}</strong>` : ''}`;
}

/** The issue page's conversation; the page shows it only to those who may see the issue. */
export async function conversationSection(
  ctx: ConsoleContext,
  s: Signed,
  issue: ConsoleIssue,
): Promise<SafeHtml> {
  const { t } = s.viewer;
  const [messages, appeal, rating] = await Promise.all([
    conversation(ctx.db, issue.id),
    appealOf(ctx.db, issue.id),
    ratingOf(ctx.db, issue.id),
  ]);
  const cal = appeal ? await calendar(ctx, ctx.db) : null;
  const last = messages.at(-1);
  return html`<section aria-labelledby="h-conversation">
    <h2 id="h-conversation">${t('Conversation')}</h2>
    ${
      last?.author === 'citizen' && issue.state !== 'closed'
        ? html`<p><span class="flag">${t('Citizen answered')}</span></p>`
        : ''
    }
    ${
      appeal && cal
        ? html`<div class="card" role="group" aria-labelledby="h-appeal">
            <h3 id="h-appeal">${t('Appealed')}</h3>
            <p>${t('Appealed on')}: ${when(appeal.at)}</p>
            <p>${t('Reason')}: ${pre(appeal.reason)}</p>
            <p>
              ${t('Due before the supervisors')}:
              ${
                appeal.answered_at === null
                  ? dueMark(s, appealDueDay(ctx, appeal.at, cal), cal)
                  : html`${appealDueDay(ctx, appeal.at, cal)} · ${t('answered')}
                    ${when(appeal.answered_at)}`
              }
            </p>
          </div>`
        : ''
    }
    ${
      rating === null
        ? ''
        : html`<p>${t('Rating of the answer')}: <strong>${rating} / 5</strong></p>`
    }
    ${
      messages.length === 0
        ? html`<p>${t('No messages yet.')}</p>`
        : html`<ol class="conversation">
            ${messages.map(
              (m) =>
                html`<li class="${m.author}">
                  <p>
                    <strong>${m.author === 'citizen' ? t('Citizen') : t('Officer')}</strong>
                    ${m.officer ? html` (${m.officer})` : ''} · ${when(m.at)}
                  </p>
                  ${pre(m.text)}
                </li>`,
            )}
          </ol>`
    }
  </section>`;
}

/** The queue's marks of cases waiting on the officers again, with an appeal's due date. */
export async function followUpMarks(
  ctx: ConsoleContext,
  s: Signed,
  rows: readonly QueueRow[],
): Promise<(row: QueueRow) => SafeHtml> {
  const { t } = s.viewer;
  const cal = rows.some((r) => r.appealed_at !== null) ? await calendar(ctx, ctx.db) : null;
  return (row) =>
    html`${
      row.citizen_answered && row.state !== 'closed'
        ? html`<br /><span class="flag">${t('Citizen answered')}</span>`
        : ''
    }${
      row.appealed_at !== null && cal
        ? html`<br /><span class="flag">${t('Appealed')}</span> ${t('Due')}
            ${dueMark(s, appealDueDay(ctx, row.appealed_at, cal), cal)}`
        : ''
    }`;
}
