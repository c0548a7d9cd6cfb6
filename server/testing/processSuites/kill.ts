import fs from 'node:fs';

import Database from 'better-sqlite3';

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
  type ServerProcess,
  reportFigure,
} from '../processSuite';
import { tempDir } from '../testServer';
import { DEVICES, ISSUES_PER_DEVICE, ON_TEST_PORT } from './common';

/** A SIGKILL in the middle of the load, then a restart on the same database. */
export function killSuite(kind: DatabaseKind): void {
  describe('kill', () => {
    // SIGKILL in the middle of the load, then a restart on the same file: what
    // was answered "Success" had reached the disk.
    it(`keeps every answered issue across a SIGKILL during the load (${DEVICES} devices × ${ISSUES_PER_DEVICE} issues)`, async () => {
      const dir = tempDir('velquin-kill-');
      const database = await createTestDatabase(kind, dir);
      const first = await startServer(database, ON_TEST_PORT);
      let second: ServerProcess | undefined;
      try {
        const devices = await registerDevices(first.base, 'kill-device', DEVICES);
        const killAfter = Math.ceil((DEVICES * ISSUES_PER_DEVICE) / 3);
        let killed = false;
        const submissions = await submitAll(first.base, devices, ISSUES_PER_DEVICE, {
          onSuccess: (count) => {
            if (!killed && count >= killAfter) {
              killed = true;
              first.child.kill('SIGKILL');
            }
          },
          stop: () => killed,
        });
        await stopServer(first);
        expect(first.child.signalCode).toBe('SIGKILL');

        second = await startServer(database, ON_TEST_PORT);
        const answered = submissions.filter((s) => s.outcome === 'Success');
        const stored = await storedIssues(database);
        const lost = lostIssues(submissions, stored);
        const answeredMarkers = new Set(answered.map((s) => s.marker));
        reportFigure(
          `kill (${kind}): submitted=${submissions.length}, answered=${answered.length}, ` +
            `found after restart=${answered.length - lost.length}, lost=${lost.length} ` +
            `(stored without an answer: ${stored.filter((r) => !answeredMarkers.has(r.description)).length})`,
        );
        // The kill came while devices were still sending.
        expect(answered.length).toBeGreaterThanOrEqual(killAfter);
        expect(submissions.length).toBeLessThan(DEVICES * ISSUES_PER_DEVICE);
        expect(lost).toEqual([]);
        // An issue cut off before its answer is stored once or not at all.
        expect(new Set(stored.map((r) => r.description)).size).toBe(stored.length);
        // The sessions survived too: the same tokens still list their own issues.
        await checkOwnLists(second.base, devices, submissions);

        await stopServer(second);
        if (kind === 'sqlite') {
          const db = new Database(database.config.databasePath, { readonly: true });
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          } finally {
            db.close();
          }
        }
      } finally {
        await stopServer(first, 'SIGKILL');
        if (second) await stopServer(second, 'SIGKILL');
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}
