// Where the journeys run. The web build calls its API on its own origin, so
// one build serves every journey file; e2e/run.mjs gives each file its own
// block of ports from E2E_PORT upwards (its server on the first one), so the
// files run side by side.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const E2E_PORT = Number(process.env.E2E_PORT || 18731);
/** Ports of one journey file: its server's, then what else it starts. */
export const PORTS_PER_FILE = 4;
/**
 * The `n`th port of this file's block (0: its server).
 * @param {number} n
 */
export function journeyPort(n) {
  if (!Number.isInteger(n) || n < 0 || n >= PORTS_PER_FILE) {
    throw new RangeError(`a journey file has ports 0 to ${PORTS_PER_FILE - 1}, not ${n}`);
  }
  return E2E_PORT + n;
}
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const WEB_DIR = path.join(ARTIFACTS, 'web');
export const CLIENT_TOKEN = 'e2e-client-token';
