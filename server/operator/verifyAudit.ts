import { verifyChain } from '../data/audit';
import { HeadFileError, readHead } from '../data/auditHead';
import type { Db } from '../data/dialect';

/**
 * `verify-audit`: exit 0 when the chain is whole and still holds the last
 * head written (AUDIT_HEAD_FILE, or the copy `--head FILE` names), 1 naming
 * the first entry that does not match or the entries that went missing.
 */
export async function runVerifyAudit(
  db: Db,
  out: (line: string) => void,
  err: (line: string) => void,
  head: { file: string; given: boolean },
): Promise<number> {
  let last;
  try {
    last = readHead(head.file);
  } catch (error) {
    if (!(error instanceof HeadFileError)) throw error;
    err(error.message);
    return 1;
  }
  if (!last && head.given) {
    err(`There is no audit head at ${head.file}.`);
    return 1;
  }
  const state = await verifyChain(db, last ? { head: last } : {});
  if (state.whole) {
    out(`The audit chain is whole: ${state.entries} entries.`);
    if (last) {
      out(`It holds the head of ${new Date(last.at).toISOString()} (${last.entries} entries).`);
    } else {
      out(`No head at ${head.file} yet: removed newest entries could not be seen.`);
    }
    return 0;
  }
  err(`Audit entry #${state.firstBad} does not match: ${state.reason}.`);
  return 1;
}
