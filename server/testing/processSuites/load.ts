import fs from 'node:fs';

import type { DatabaseKind } from '../../data/dialect';
import { createTestDatabase } from '../databases';
import {
  checkOwnLists,
  lostIssues,
  registerDevices,
  startServer,
  stopServer,
  storedIssues,
  submitAll,
  reportFigure,
} from '../processSuite';
import { tempDir } from '../testServer';
import { DEVICES, ISSUES_PER_DEVICE, ON_TEST_PORT } from './common';

/** Many devices submitting at once: every answered issue is stored once, under its device. */
export function loadSuite(kind: DatabaseKind): void {
  describe('load', () => {
    it(`stores every answered issue exactly once under its own device (${DEVICES} devices × ${ISSUES_PER_DEVICE} issues at once)`, async () => {
      const dir = tempDir('velquin-load-');
      const database = await createTestDatabase(kind, dir);
      const server = await startServer(database, ON_TEST_PORT);
      try {
        const devices = await registerDevices(server.base, 'load-device', DEVICES);
        const submissions = await submitAll(server.base, devices, ISSUES_PER_DEVICE);
        const answered = submissions.filter((s) => s.outcome === 'Success');
        const stored = await storedIssues(database);
        const lost = lostIssues(submissions, stored);
        reportFigure(
          `load (${kind}): devices=${DEVICES}, issues tried=${submissions.length}, ` +
            `answered Success=${answered.length}, stored=${stored.length}, lost=${lost.length}`,
        );
        // Nothing limits the rate here, so every issue must be taken.
        expect(answered).toHaveLength(DEVICES * ISSUES_PER_DEVICE);
        expect(lost).toEqual([]);
        expect(stored).toHaveLength(answered.length);
        await checkOwnLists(server.base, devices, submissions);
      } finally {
        await stopServer(server);
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
