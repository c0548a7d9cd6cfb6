import type { Db } from '../data/dialect';
import { verifyChain, type ChainState } from '../data/audit';
import { html, type SafeHtml } from './html';
import type { Translate } from './i18n';

/** The audit page's line about the chain. */
export function chainStatus(t: Translate, state: ChainState): SafeHtml {
  return state.whole
    ? html`<p class="notice" role="status">
        ${t('The audit chain is whole:')} ${state.entries} ${t('entries')}.
      </p>`
    : html`<p class="error" role="alert">
        ${t('The audit chain is broken at entry')} #${state.firstBad}: ${t(state.reason)}.
      </p>`;
}

/** `verify-audit`: exit 0 when the chain is whole, 1 naming the first bad entry. */
export async function runVerifyAudit(
  db: Db,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  const state = await verifyChain(db);
  if (state.whole) {
    out(`The audit chain is whole: ${state.entries} entries.`);
    return 0;
  }
  err(`Audit entry #${state.firstBad} does not match: ${state.reason}.`);
  return 1;
}
