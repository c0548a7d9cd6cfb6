import { sql } from 'kysely';

import { sampleIssue } from '../../src/contract/testing/sampleIssue';
import type { DatabaseKind } from '../data/dialect';
import { addAccount, ConsoleClient, rows } from './consoleClient';
import { startTestServer, type TestServer } from './testServer';

/**
 * One server with a citizen's four issues, for a console suite: the issue of
 * office 27 (its description is markup), of office 5, a visa matter and an
 * illegal demand at office 27. Read its fields inside the tests.
 */
export function consoleBed(kind: DatabaseKind) {
  const bed = {
    server: undefined as unknown as TestServer,
    citizen: '',
    ids: { office27: 0, office5: 0, visa: 0, illegal: 0 },
    audit: () =>
      rows<{
        actor: string;
        action: string;
        target: string;
        before: string | null;
        after: string | null;
        address: string;
      }>(bed.server.app, sql`SELECT * FROM console_audit ORDER BY id`),
    /** A fresh account, signed in (a TOTP code is accepted once per account). */
    signedIn: async (
      role: 'officer' | 'supervisor' | 'admin',
      scope: { offices?: string[]; categories?: string[] } = {},
    ) => {
      const email = `${role}${(n += 1)}@kavrel.test`;
      const secret = await addAccount(bed.server.app, { email, role, ...scope });
      const client = new ConsoleClient(bed.server.base);
      const answer = await client.signIn(email, secret);
      expect(answer.status).toBe(303);
      return { client, email, secret };
    },
    send: async (overrides: Parameters<typeof sampleIssue>[0]): Promise<number> => {
      const answer = await bed.server.call(
        'POST',
        '/api/issue',
        bed.citizen,
        sampleIssue(overrides),
      );
      return answer.body.issue_id as number;
    },
  };
  let n = 0;

  beforeAll(async () => {
    process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
    bed.server = await startTestServer({}, { database: kind });
    bed.citizen = await bed.server.register('citizen-device-1');
    bed.ids = {
      office27: await bed.send({
        passport_office_id: 27,
        description: '<img src=x onerror=alert(1)>',
      }),
      office5: await bed.send({ passport_office_id: 5, description: 'Office five issue' }),
      visa: await bed.send({
        category_id: '2',
        passport_office_id: 0,
        description: 'A visa matter',
      }),
      illegal: await bed.send({
        passport_office_id: 27,
        complain_type: 'illegalDemand',
        investigation_officer_details: 'Officer X',
        description: 'Asked for money',
      }),
    };
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SIGNIN_DELAY_MS;
    await bed.server.close();
  });
  return bed;
}
