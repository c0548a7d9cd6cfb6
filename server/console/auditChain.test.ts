import { sql } from 'kysely';

import { runCommand } from '../cli';
import { onEachDatabase, startTestServer } from '../testing';
import { verifyChain } from '../data/audit';
import { dropAuditGuard, rows, signedInAs, value } from '../testing/consoleClient';

// The audit chain: each entry holds its predecessor's hash, and a changed,
// removed or inserted row shows where it happened. Against a real server on SQLite and on PostgreSQL.

onEachDatabase((kind) => {
  describe('audit chain', () => {
    test('a changed row is named by verify-audit and by the audit page', async () => {
      const server = await startTestServer({}, { database: kind });
      try {
        const admin = await signedInAs(server, 'admin');
        for (const [day, name] of [
          ['2026-12-16', 'One'],
          ['2026-12-17', 'Two'],
          ['2026-12-18', 'Three'],
        ]) {
          await admin.client.submit('/console/holidays', { day: day!, name: name! });
        }
        await admin.client.submit('/console/holidays/delete', { day: '2026-12-16' });
        for (const day of ['2026-02-31', '16-12-2026', '']) {
          const refused = await admin.client.submit('/console/holidays', { day, name: 'No' });
          expect(refused.status).toBe(400);
        }
        const db = server.app.database.db;
        expect(await verifyChain(db)).toMatchObject({ whole: true });
        expect((await admin.client.get('/console/audit')).text).toContain(
          'The audit chain is whole',
        );

        const io = () => {
          const lines = { out: [] as string[], err: [] as string[] };
          return {
            lines,
            io: {
              env: server.database.env,
              out: (l: string) => lines.out.push(l),
              err: (l: string) => lines.err.push(l),
            },
          };
        };
        const whole = io();
        expect(await runCommand(['verify-audit'], whole.io)).toBe(0);
        expect(whole.lines.out.join('\n')).toMatch(/whole: \d+ entries/);

        // An attacker with the file drops the guard and edits one entry.
        const target = await value(
          db,
          sql`SELECT MIN(id) FROM console_audit WHERE action = 'holiday.add'`,
        );
        await dropAuditGuard(db, kind);
        await rows(db, sql`UPDATE console_audit SET after = 'Nothing' WHERE id = ${target}`);
        const broken = io();
        expect(await runCommand(['verify-audit'], broken.io)).toBe(1);
        expect(broken.lines.err.join('\n')).toBe(
          `Audit entry #${target} does not match: its content was changed.`,
        );
        // The page reads on from where it last found the chain whole; writing
        // the head reads all of it, refuses, and the page then says where.
        const refused = await admin.client.submit('/console/audit/head', {});
        expect(refused.location).toBe('/console/audit?done=broken');
        expect((await admin.client.get('/console/audit')).text).toContain(
          `The audit chain is broken at entry #${target}`,
        );

        // A removed entry breaks the link of the one after it.
        await rows(db, sql`UPDATE console_audit SET after = 'One' WHERE id = ${target}`);
        await rows(db, sql`DELETE FROM console_audit WHERE id = ${target + 1}`);
        expect(await verifyChain(db)).toMatchObject({ whole: false, firstBad: target + 2 });
      } finally {
        await server.close();
      }
    });
  });
});
