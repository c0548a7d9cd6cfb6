import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The key of the audit chain's HMAC. It never lives in the database: one
// who can rewrite the rows cannot compute their hashes without it. A server
// sets it once at start; on loopback without AUDIT_KEY a development key is
// made in the data folder and kept there.

let current: Buffer | null = null;

/** The key every append and check of this process uses from now on. */
export function setAuditKey(key: Buffer): void {
  current = key;
}

/** The development key in `file`, made at first use (several processes may race to make it). */
export function developmentAuditKey(file: string): Buffer {
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    // A link appears whole or not at all, and never replaces another's key.
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKey(file);
}

function readKey(file: string): Buffer {
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^(?:[0-9a-f]{2}){32,}$/i.test(hex)) {
    throw new Error(
      `${file} does not hold an audit key (64 hex digits); remove it to make a new one`,
    );
  }
  return Buffer.from(hex, 'hex');
}

/** The file a loopback server keeps its development key in, under the data folder. */
export function developmentKeyFile(cwd: string = process.cwd()): string {
  return path.resolve(cwd, 'data', 'audit-dev.key');
}

/** The key in use: the one set, else this folder's development key. */
export function auditKey(): Buffer {
  current ??= developmentAuditKey(developmentKeyFile());
  return current;
}

/** Sets the key a configuration names: AUDIT_KEY, or the development key (loopback only). */
export function applyAuditKey(config: { auditKey: Buffer | null; auditDevKeyFile: string }): void {
  setAuditKey(config.auditKey ?? developmentAuditKey(config.auditDevKeyFile));
}
