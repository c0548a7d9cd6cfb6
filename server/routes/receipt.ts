import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// The receipt that lets a citizen follow an issue from any device: 80 random
// bits as four groups of four characters of Crockford's alphabet (no I, L, O
// or U; what a person may misread or mistype is read as what it looks like).
// Only its hash is stored; a guess costs the same work whether or not the
// reference exists.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const MISREAD: Record<string, string> = { O: '0', I: '1', L: '1', U: 'V' };

/** A receipt as the server writes it. */
export const RECEIPT = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

/** A new receipt code, e.g. `K7Q2-M9XD-4TPA-W3HB`. */
export function newReceipt(): string {
  const bytes = randomBytes(10);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let code = '';
  for (let i = 0; i < 16; i += 1) {
    code = ALPHABET[Number(bits & 31n)]! + code;
    bits >>= 5n;
  }
  return code.match(/.{4}/g)!.join('-');
}

/** The code as typed, in its one written form; null when it cannot be a receipt. */
export function normalReceipt(typed: string): string | null {
  const chars = typed
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[OILU]/g, (c) => MISREAD[c]!);
  if (!/^[0-9A-HJKMNP-TV-Z]{16}$/.test(chars)) return null;
  return chars.match(/.{4}/g)!.join('-');
}

function digest(code: string): Buffer {
  return createHash('sha256').update(`velquin-receipt:${code}`).digest();
}

/** What is stored of a receipt. */
export function receiptHash(code: string): string {
  return digest(code).toString('hex');
}

// Compared against when there is no stored hash: the same work either way.
const DUMMY = digest(newReceipt());

/**
 * True when `typed` is one of an issue's receipts; against none (a missing
 * issue, or one from before receipts) a dummy takes the same work.
 */
export function receiptMatches(typed: string, stored: readonly string[]): boolean {
  const code = normalReceipt(typed);
  const given = digest(code ?? typed);
  let found = false;
  for (const hash of stored.length > 0 ? stored : [null]) {
    const expected = hash === null ? DUMMY : Buffer.from(hash, 'hex');
    const same = expected.length === given.length && timingSafeEqual(given, expected);
    found = (same && hash !== null) || found;
  }
  return found && code !== null;
}

/** The language an issue is sent in: Bangla when the app asks for it first. */
export function requestLanguage(header: string | string[] | undefined): 'en' | 'bn' {
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0]?.trim() ?? '';
  return /^bn\b/i.test(first) ? 'bn' : 'en';
}
