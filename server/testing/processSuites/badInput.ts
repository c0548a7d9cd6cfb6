import fs from 'node:fs';

import type { Connection, DatabaseKind } from '../../data/dialect';
import { sampleIssue } from '../../../src/contract/testing/sampleIssue';
import { createTestDatabase, openDirect, type TestDatabase } from '../databases';
import {
  CASES,
  checksum,
  json,
  OWN_DEVICE,
  perform,
  type Case,
  type Context,
} from '../hostileInput';
import {
  registerDevice,
  secrets,
  startServer,
  stopServer,
  type Device,
  type ServerProcess,
  reportFigure,
} from '../processSuite';
import { appHeaders, tempDir } from '../testServer';
import { ON_TEST_PORT } from './common';

/**
 * The corpus of malformed and hostile requests (../hostileInput) sent to
 * every route: each is answered below 500, the server stays up, and what
 * it refuses changes nothing.
 */
export function badInputSuite(kind: DatabaseKind): void {
  describe('bad input to every route', () => {
    let dir: string;
    let database: TestDatabase;
    let server: ServerProcess;
    let direct: Connection;
    let ctx: Context;
    const tally = { cases: 0, fiveHundreds: 0, noAnswer: 0, refused: 0, unchanged: 0, accepted: 0 };

    beforeAll(async () => {
      dir = tempDir('velquin-hostile-');
      database = await createTestDatabase(kind, dir);
      server = await startServer(database, ON_TEST_PORT);
      const mine = await registerDevice(server.base, OWN_DEVICE);
      const other = await registerDevice(server.base, 'other-hostile-device');
      const gone = await registerDevice(server.base, 'deleted-hostile-device');
      const submitted = async (device: Device) =>
        (
          await fetch(`${server.base}/api/issue`, {
            method: 'POST',
            headers: appHeaders(device.token),
            body: json(sampleIssue()),
          }).then((r) => r.json())
        ).issue_id as number;
      const deleted = await fetch(`${server.base}/api/delete`, {
        method: 'POST',
        headers: appHeaders(gone.token),
        body: json({ device_id: gone.id }),
      }).then((r) => r.json());
      expect(deleted.message).toBe('Success');
      ctx = {
        base: server.base,
        token: mine.token,
        otherToken: other.token,
        goneToken: gone.token,
        issueId: await submitted(mine),
        otherIssueId: await submitted(other),
      };
      direct = openDirect(database);
    });

    afterAll(async () => {
      reportFigure(
        `bad input (${kind}): cases=${tally.cases}, 5xx=${tally.fiveHundreds}, ` +
          `db unchanged=${tally.unchanged}/${tally.refused} refused ` +
          `(taken as valid: ${tally.accepted}, no answer: ${tally.noAnswer})`,
      );
      await direct?.close();
      if (server) await stopServer(server);
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it.each(CASES.map((c): [string, Case] => [c.name, c]))('%s', async (_name, testCase) => {
      const before = await checksum(direct.db);
      const request = testCase.request(ctx);
      const answer = await perform(ctx, request);
      // A session handed out to a request of the corpus must not be logged either.
      if (typeof answer.body?.grant_token === 'string') secrets.add(answer.body.grant_token);
      tally.cases += 1;
      if (answer.status !== null && answer.status >= 500) tally.fiveHundreds += 1;
      if (answer.status === null) tally.noAnswer += 1;
      if (!testCase.mayDrop) expect(answer.status).not.toBeNull();

      expect(answer.status ?? 0).toBeLessThan(500);
      // Still alive and answering.
      expect(server.child.exitCode).toBeNull();
      expect((await fetch(`${ctx.base}/health`)).status).toBe(200);

      const taken = answer.body?.message === 'Success';
      if (testCase.expect === 'refused') expect(taken).toBe(false);
      if (taken) {
        tally.accepted += 1;
      } else {
        tally.refused += 1;
        expect(await checksum(direct.db)).toBe(before);
        tally.unchanged += 1;
      }
      // Every answer of the API is JSON with a message, refusals included
      // (Node itself answers an oversized header block, before any route).
      const api =
        !('raw' in request) && request.url.startsWith('/api') && request.method !== 'HEAD';
      if (api && answer.status !== null && answer.status !== 431) {
        expect(answer.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
      }
    });
  });
}
