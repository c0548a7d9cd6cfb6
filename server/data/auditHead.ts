import fs from 'node:fs';
import path from 'node:path';

import { verifyChain, type ChainHead, type ChainState } from './audit';
import type { Db } from './dialect';

// The audit chain's head (entry count and last hash), kept in a file outside
// the database: the chain alone cannot show that its newest entries were
// removed, a head written before can.

export class HeadFileError extends Error {}

/** The head in `file`, or null when there is none yet. */
export function readHead(file: string): ChainHead | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new HeadFileError(`${file} cannot be read: ${(error as Error).message}`);
  }
  let head: Partial<ChainHead>;
  try {
    head = JSON.parse(text) as Partial<ChainHead>;
  } catch {
    throw new HeadFileError(`${file} does not hold an audit head (it is not JSON)`);
  }
  const numbers = [head.entries, head.lastId, head.keyedFrom, head.at];
  if (
    typeof head.chain !== 'string' ||
    typeof head.hash !== 'string' ||
    numbers.some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 0)
  ) {
    throw new HeadFileError(`${file} does not hold an audit head (a field is missing)`);
  }
  return head as ChainHead;
}

/**
 * Checks the chain against the head in `file` and, when it holds, writes
 * the chain's head there. A chain that does not hold leaves the file as it
 * was, so that the evidence of what was there is kept.
 */
export async function writeHead(
  db: Db,
  file: string,
): Promise<{ state: ChainState; written: boolean }> {
  const previous = readHead(file);
  const state = await verifyChain(db, previous ? { head: previous } : {});
  // An empty chain has no head worth keeping (nor its id yet).
  if (!state.whole || state.entries === 0) return { state, written: false };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(draft, `${JSON.stringify(state.head)}\n`, { mode: 0o600 });
  fs.renameSync(draft, file);
  return { state, written: true };
}

/** The head as one log line's fields. */
export function headFields(head: ChainHead) {
  return { entries: head.entries, lastId: head.lastId, hash: head.hash, chain: head.chain };
}

type HeadLog = {
  info: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
};

/** Writes the head and says so in the log; a chain that does not hold is logged as an error. */
export async function recordHead(db: Db, file: string, log: HeadLog): Promise<ChainState> {
  try {
    const { state } = await writeHead(db, file);
    if (state.whole && state.entries === 0) return state;
    if (state.whole) log.info({ auditHead: headFields(state.head), file }, 'audit head written');
    else
      log.error(
        { firstBad: state.firstBad, reason: state.reason, file },
        `audit chain does not hold at entry #${state.firstBad}: ${state.reason}; head not written`,
      );
    return state;
  } catch (error) {
    log.error({ err: error, file }, 'audit head could not be written');
    throw error;
  }
}
