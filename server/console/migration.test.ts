import path from 'node:path';

import { sql } from 'kysely';

import { connect } from '../data/dialect';
import { migrate } from '../data/migrations';
import { Database } from '../data/database';
import { tempDir } from '../testing';
import { verifyChain, appendAudit, OPERATOR } from '../data/audit';
import { accountByEmail, createAccount } from '../data/accounts';
import { migrateConsole } from '../data/legacyConsoleUpgrade';
import { refusal, rows, value } from '../testing/consoleClient';

// A SQLite file of the release before, whose console kept its first schema
// with accounts, sessions and audit entries, keeps them all when the
// numbered migrations take the console's tables over.

test('an earlier console database keeps its rows and gains the integrity role and the chain', async () => {
  const file = path.join(tempDir(), 'velquin.sqlite');
  const old = connect({ kind: 'sqlite', file });
  await migrate(old, { upTo: 4 });
  const db = old.sqlite!;
  migrateConsole(db, 1);
  db.prepare(
    `INSERT INTO console_accounts (id, email, role, password_hash, totp_secret, created_at)
     VALUES (7, 'Old@Kavrel.test', 'officer', 'h', 's', 1)`,
  ).run();
  db.prepare(
    `INSERT INTO console_scopes (account_ref, kind, value) VALUES (7, 'office', '27')`,
  ).run();
  db.prepare(
    `INSERT INTO console_sessions (account_ref, id_hash, csrf_token, address, user_agent, created_at, last_seen_at)
     VALUES (7, 'x', 'y', '127.0.0.1', 'ua', 1, 1)`,
  ).run();
  const add = db.prepare(
    `INSERT INTO console_audit (at, actor, address, action, target) VALUES (?, 'old@kavrel.test', '-', ?, '')`,
  );
  add.run(1, 'signin.success');
  add.run(2, 'signout');
  expect(() =>
    db
      .prepare(
        `INSERT INTO console_accounts (email, role, password_hash, totp_secret, created_at)
         VALUES ('i@kavrel.test', 'integrity', 'h', 's', 1)`,
      )
      .run(),
  ).toThrow(/CHECK/);
  await old.close();

  for (let opening = 0; opening < 2; opening += 1) {
    const store = await Database.open({ kind: 'sqlite', file });
    try {
      const accounts = await rows(store.db, sql`SELECT email, role FROM console_accounts`);
      expect(accounts[0]).toEqual({ email: 'Old@Kavrel.test', role: 'officer' });
      expect(accounts).toHaveLength(1 + opening);
      expect(await value(store.db, sql`SELECT COUNT(*) FROM console_sessions`)).toBe(1);
      expect(await value(store.db, sql`SELECT COUNT(*) FROM console_scopes`)).toBe(1);
      expect(await verifyChain(store.db)).toMatchObject({ whole: true, entries: 2 + opening });
      // The console's own version is gone: the numbered migrations hold it now.
      expect(
        await value(store.db, sql`SELECT COUNT(*) FROM sqlite_master WHERE name = 'console_meta'`),
      ).toBe(0);
      expect((await accountByEmail(store.db, 'old@kavrel.TEST'))?.id).toBe(7);
      // New entries continue the old chain.
      await store.db
        .transaction()
        .execute((trx) =>
          appendAudit(trx, store.kind, { actor: 'x', address: '-', action: 'test', target: '' }, 3),
        );
      expect(await verifyChain(store.db)).toMatchObject({ whole: true, entries: 3 + opening });
      if (opening === 0) {
        await rows(
          store.db,
          sql`INSERT INTO console_accounts (email, role, password_hash, totp_secret, created_at)
            VALUES ('i@kavrel.test', 'integrity', 'h', 's', 1)`,
        );
      }
      // One account per address, letter case aside; references still hold;
      // the log is still append-only.
      expect(
        await refusal(
          createAccount(
            store.db,
            store.kind,
            {
              email: 'I@KAVREL.test',
              role: 'admin',
              passwordHash: 'h',
              totpSecret: 's',
              offices: [],
              categories: [],
              now: 1,
            },
            OPERATOR,
            () => ({ action: 'account.create', target: 'account I@KAVREL.test' }),
          ),
        ),
      ).toMatch(/UNIQUE/);
      expect(
        await refusal(
          rows(
            store.db,
            sql`INSERT INTO console_scopes (account_ref, kind, value) VALUES (99, 'office', '1')`,
          ),
        ),
      ).toMatch(/FOREIGN KEY/);
      expect(await refusal(rows(store.db, sql`UPDATE console_audit SET actor = 'x'`))).toMatch(
        /append-only/,
      );
      expect(store.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      await store.close();
    }
  }
});
