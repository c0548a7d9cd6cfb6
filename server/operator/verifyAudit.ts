import { verifyChain } from '../data/audit';
import type { Db } from '../data/dialect';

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
