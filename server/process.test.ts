import { onEachDatabase } from './testing';
import { badInputSuite } from './testing/processSuites/badInput';
import { killSuite } from './testing/processSuites/kill';
import { loadSuite } from './testing/processSuites/load';
import { serverLogSuite } from './testing/processSuites/serverLog';

// The real server process (`node --import tsx server/main.ts`) driven over
// HTTP: many devices submitting at once, a SIGKILL in the middle of that and
// a restart, a corpus of malformed and hostile requests to every route, and
// a look at every line it logged meanwhile. The suites live beside each
// other in server/testing/processSuites and run here in one file, one
// server at a time, since they share SERVER_TEST_PORT and the log.

jest.setTimeout(60_000);

onEachDatabase((kind) => {
  loadSuite(kind);
  killSuite(kind);
  badInputSuite(kind);
});

serverLogSuite();
