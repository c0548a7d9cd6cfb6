import { serverTestPort } from '../processSuite';

// The settings the process suites share.

/** One server at a time, on SERVER_TEST_PORT when it is set. */
export const ON_TEST_PORT = { PORT: serverTestPort() };

// `npm run bench` runs the suites at full size: 50 devices × 20 issues.
export const DEVICES = Number(process.env.LOAD_DEVICES || 20);
export const ISSUES_PER_DEVICE = Number(process.env.LOAD_ISSUES || 10);
