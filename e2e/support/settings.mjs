// Where the journeys run: one fixed port, because the web build bakes its
// backend's address in, and one build per port.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const E2E_PORT = Number(process.env.E2E_PORT || 18731);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const WEB_DIR = path.join(ARTIFACTS, `web-${E2E_PORT}`);
export const CLIENT_TOKEN = 'e2e-client-token';
