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

const RECEIPT_BYTES = 10;
// Random bytes drawn a few kilobytes at a time: a call to the system's
// generator for each issue's ten cost more than the rest of the receipt.
// Each receipt takes bytes no other one has.
const POOL_BYTES = RECEIPT_BYTES * 400;
let pool = Buffer.alloc(0);
let offset = 0;

function receiptBytes(): Buffer {
  if (offset + RECEIPT_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  offset += RECEIPT_BYTES;
  return pool.subarray(offset - RECEIPT_BYTES, offset);
}

/** A new receipt code, e.g. `K7Q2-M9XD-4TPA-W3HB`. */
export function newReceipt(): string {
  const bytes = receiptBytes();
  // 80 bits as 16 groups of five, taken from the two 40-bit halves.
  const high = bytes.readUIntBE(0, 5);
  const low = bytes.readUIntBE(5, 5);
  let code = '';
  for (let i = 0; i < 8; i += 1) code += ALPHABET[Math.floor(high / 32 ** (7 - i)) % 32];
  for (let i = 0; i < 8; i += 1) code += ALPHABET[Math.floor(low / 32 ** (7 - i)) % 32];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8, 12)}-${code.slice(12)}`;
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
