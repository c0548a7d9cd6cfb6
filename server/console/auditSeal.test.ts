import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { runCommand } from '../cli';
import { appendAudit, entryHash, GENESIS, verifyChain } from '../data/audit';
import { Database } from '../data/database';
import { connect } from '../data/dialect';
import { KEYED_CHAIN_VERSION, migrate } from '../data/migrations';
import {
  createTestDatabase,
  onEachDatabase,
  startTestServer,
  tempDir,
  type TestServer,
} from '../testing';
import { dropAuditGuard, rows, signedInAs, value } from '../testing/consoleClient';

// The keyed audit chain and its head, against a real server on SQLite and
// on PostgreSQL: a chain recomputed with plain SHA-256 and a chain cut
// short are both found by verify-audit; a chain an older server made still
// verifies and goes on keyed.

type AuditRow = {
  id: number;
  at: number;
  actor: string;
  address: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  prev_hash: string | null;
  hash: string | null;
};

/** What an attacker without the key can do: SHA-256 over the same fields. */
function plainHash(row: Omit<AuditRow, 'hash'>): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        row.id,
        row.at,
        row.actor,
        row.address,
        row.action,
        row.target,
        row.before,
        row.after,
        row.prev_hash,
      ]),
    )
    .digest('hex');
}

async function verifyAudit(server: TestServer, ...args: string[]) {
  const lines = { out: [] as string[], err: [] as string[] };
  const code = await runCommand(['verify-audit', ...args], {
    env: server.database.env,
    out: (l) => lines.out.push(l),
    err: (l) => lines.err.push(l),
  });
  return { code, ...lines };
}

onEachDatabase((kind) => {
  describe('the keyed audit chain', () => {
    let server: TestServer;
    beforeEach(async () => {
      server = await startTestServer({}, { database: kind });
    });
    afterEach(async () => server.close());

    /** An admin's work that leaves `n` more entries, and the head written after it. */
    async function history(n: number) {
      const admin = await signedInAs(server, 'admin');
      for (let i = 0; i < n; i += 1) {
        await admin.client.submit('/console/holidays', {
          day: `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`,
          name: `Day ${i}`,
        });
      }
      const written = await admin.client.submit('/console/audit/head', {});
      expect(written.location).toBe('/console/audit?done=head');
      return admin;
    }

    test('a chain recomputed with plain SHA-256 from a changed row is found', async () => {
      const admin = await history(5);
      const db = server.app.database.db;
      expect(await verifyAudit(server)).toMatchObject({ code: 0 });
      const target = await value(
        db,
        sql`SELECT MIN(id) FROM console_audit WHERE action = 'holiday.add'`,
      );
      await dropAuditGuard(db, kind);
      await rows(db, sql`UPDATE console_audit SET after = 'Nothing happened' WHERE id = ${target}`);
      // Every later row's hashes recomputed, as the old unkeyed chain allowed.
      let prev =
        (await rows<AuditRow>(db, sql`SELECT * FROM console_audit WHERE id = ${target - 1}`))[0]
          ?.hash ?? GENESIS;
      for (const row of await rows<AuditRow>(
        db,
        sql`SELECT * FROM console_audit WHERE id >= ${target} ORDER BY id`,
      )) {
        const hash = plainHash({ ...row, prev_hash: prev });
        await rows(
          db,
          sql`UPDATE console_audit SET prev_hash = ${prev}, hash = ${hash} WHERE id = ${row.id}`,
        );
        prev = hash;
      }
      const found = await verifyAudit(server);
      expect(found.code).toBe(1);
      expect(found.err).toEqual([
        `Audit entry #${target} does not match: its content was changed.`,
      ]);
      expect((await admin.client.submit('/console/audit/head', {})).location).toBe(
        '/console/audit?done=broken',
      );
      expect((await admin.client.get('/console/audit')).text).toContain(
        `The audit chain is broken at entry #${target}`,
      );
    });

    test('a chain cut short is found against the head, also against a copy kept elsewhere', async () => {
      await history(8);
      const db = server.app.database.db;
      const total = await value(db, sql`SELECT COUNT(*) FROM console_audit`);
      const head = JSON.parse(fs.readFileSync(server.database.env.AUDIT_HEAD_FILE, 'utf8'));
      expect(head).toMatchObject({ entries: total, lastId: total });
      const copy = path.join(tempDir('velquin-head-copy-'), 'head.json');
      fs.copyFileSync(server.database.env.AUDIT_HEAD_FILE, copy);

      await dropAuditGuard(db, kind);
      await rows(db, sql`DELETE FROM console_audit WHERE id > ${Number(total) - 6}`);
      // What is left is a whole chain on its own.
      expect(await verifyChain(db)).toMatchObject({ whole: true });
      const found = await verifyAudit(server);
      expect(found.code).toBe(1);
      expect(found.err[0]).toMatch(
        new RegExp(
          `^Audit entry #${Number(total) - 5} does not match: it was removed: the head of .* names ${total} entries\\.$`,
        ),
      );
      // A cut chain does not overwrite the head it fails.
      expect(JSON.parse(fs.readFileSync(server.database.env.AUDIT_HEAD_FILE, 'utf8'))).toEqual(
        head,
      );

      fs.rmSync(server.database.env.AUDIT_HEAD_FILE);
      expect(await verifyAudit(server)).toMatchObject({ code: 0 });
      const elsewhere = await verifyAudit(server, '--head', copy);
      expect(elsewhere.code).toBe(1);
      expect(elsewhere.err[0]).toContain('it was removed');
      expect(
        await verifyAudit(server, '--head', path.join(path.dirname(copy), 'none.json')),
      ).toMatchObject({
        code: 1,
        err: [expect.stringMatching(/^There is no audit head at /)],
      });
    });

    test('writes the head on demand: its count, last hash, chain and keyed start', async () => {
      await history(2);
      const head = JSON.parse(fs.readFileSync(server.database.env.AUDIT_HEAD_FILE, 'utf8'));
      const total = Number(
        await value(server.app.database.db, sql`SELECT COUNT(*) FROM console_audit`),
      );
      // The head names the chain up to the entry before its own write was audited.
      expect(head.entries).toBeGreaterThanOrEqual(total - 1);
      expect(head.hash).toMatch(/^[0-9a-f]{64}$/);
      expect(Object.keys(head).sort()).toEqual([
        'at',
        'chain',
        'entries',
        'hash',
        'keyedFrom',
        'lastId',
      ]);
    });
  });

  test('a chain an older server made (plain SHA-256) still verifies, and goes on keyed', async () => {
    const dir = tempDir('velquin-old-chain-');
    const database = await createTestDatabase(kind, dir);
    try {
      const target =
        kind === 'sqlite'
          ? { kind: 'sqlite' as const, file: database.config.databasePath }
          : { kind: 'postgres' as const, url: database.config.databaseUrl! };
      const old = connect(target);
      await migrate(old, { upTo: KEYED_CHAIN_VERSION - 1 });
      let prev = GENESIS;
      for (let id = 1; id <= 3; id += 1) {
        const row = {
          id,
          at: id,
          actor: 'operator',
          address: '-',
          action: 'old.entry',
          target: `thing ${id}`,
          before: null,
          after: null,
          prev_hash: prev,
        };
        const hash = entryHash(row, false);
        expect(hash).toBe(plainHash(row));
        await old.db
          .insertInto('console_audit')
          .values({ ...row, hash })
          .execute();
        prev = hash;
      }
      await old.close();

      const store = await Database.open(target);
      try {
        expect(await verifyChain(store.db)).toMatchObject({ whole: true, entries: 3 });
        await store.db
          .transaction()
          .execute((trx) =>
            appendAudit(trx, kind, { actor: 'x', address: '-', action: 'new', target: '' }, 4),
          );
        const state = await verifyChain(store.db);
        expect(state).toMatchObject({ whole: true, entries: 4, head: { keyedFrom: 4 } });
        const [fourth] = await rows<AuditRow>(
          store.db,
          sql`SELECT * FROM console_audit WHERE id = 4`,
        );
        // The new entry is keyed: a plain hash of it would not match.
        expect(fourth!.hash).toBe(entryHash(fourth!, true));
        expect(fourth!.hash).not.toBe(plainHash(fourth!));
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
