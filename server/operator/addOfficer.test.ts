import path from 'node:path';

import type { DatabaseTarget } from '../data/dialect';
import { Database } from '../data/database';
import { createTestDatabase, onEachDatabase, tempDir } from '../testing';
import { runAddOfficer } from './addOfficer';
import { accountByEmail, scopeOf } from '../data/accounts';

function run(args: string[], password: string, env: { DATABASE: string; DATABASE_URL?: string }) {
  const out: string[] = [];
  const err: string[] = [];
  const io = {
    env,
    out: (l: string) => out.push(l),
    err: (l: string) => err.push(l),
  };
  return runAddOfficer(args, io, async () => `${password}\n`).then((code) => ({ code, out, err }));
}

onEachDatabase((kind) => {
  test('add-officer prints the secret once and stores only a hash of the password', async () => {
    const database = await createTestDatabase(kind, tempDir());
    const target: DatabaseTarget =
      kind === 'sqlite'
        ? { kind, file: database.config.databasePath }
        : { kind, url: database.config.databaseUrl! };
    const args = [
      'o@kavrel.test',
      '--role',
      'officer',
      '--office',
      '27',
      '--office',
      'desk',
      '--category',
      'passport',
    ];
    const { code, out } = await run(args, 'officer pass phrase', database.env);
    expect(code).toBe(0);
    const secretLine = out.find((l) => l.startsWith('TOTP secret: '))!;
    const secret = secretLine.slice('TOTP secret: '.length);
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(out.some((l) => l.startsWith('otpauth://totp/'))).toBe(true);

    const store = await Database.open(target);
    try {
      // Found whatever the letter case of the address.
      const account = (await accountByEmail(store.db, 'O@Kavrel.TEST'))!;
      expect(account.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await scopeOf(store.db, store.kind, account)).toEqual({
        role: 'officer',
        categories: ['passport'],
        offices: ['27', 'desk'],
      });
      expect(account.totp_secret).toBe(secret);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

test.each([
  [['x@k.test', '--role', 'boss'], 'the role must be one of'],
  [['x@k.test', '--role', 'officer', '--category', 'passport'], 'needs at least one --office'],
  [
    ['x@k.test', '--role', 'officer', '--office', '75', '--category', 'passport'],
    'not an office id',
  ],
  [['x@k.test'], '--role is missing'],
  [['x@k.test', '--role', 'admin', '--colour', 'red'], 'unknown option'],
])('add-officer %j is refused', async (args, message) => {
  const { code, err, out } = await run(args, 'a long pass phrase', {
    DATABASE: path.join(tempDir(), 'v.sqlite'),
  });
  expect(code).toBe(2);
  expect(err.join('\n')).toContain(message);
  expect(out.join('\n')).not.toContain('TOTP secret');
});
