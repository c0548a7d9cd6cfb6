import { sql } from 'kysely';

import { onEachDatabase } from '../testing';
import { totpCode } from '../accounts/credentials';
import { addAccount, PASSWORD, rows, value } from '../testing/consoleClient';
import { consoleBed } from '../testing/consoleBed';

// The console in either language before and after sign-in, what the lines
// after a change say, offices chosen by name, the second factor's QR code,
// the confirmation before disabling, and dates on the branch's clock.
// Against a real server on 127.0.0.1, on SQLite and on PostgreSQL.

const LANGUAGE_COOKIE = '__Host-velquin_console_language';

onEachDatabase((kind) => {
  const bed = consoleBed(kind);

  describe('the language before sign-in', () => {
    test('the sign-in page switches to Bangla by a cookie, its refusal included', async () => {
      const base = bed.server.base;
      const english = await fetch(`${base}/console/signin`);
      const page = await english.text();
      expect(page).toContain('<html lang="en">');
      expect(page).toMatch(/<button type="submit" lang="bn">বাংলা<\/button>/);

      const switched = await fetch(`${base}/console/signin/language`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'language=bn',
      });
      expect(switched.status).toBe(303);
      expect(switched.headers.get('location')).toBe('/console/signin?switched=1');
      const cookie = switched.headers.getSetCookie()[0]!.split(';')[0]!;
      expect(cookie).toBe(`${LANGUAGE_COOKIE}=bn`);

      const bangla = await (
        await fetch(`${base}/console/signin`, { headers: { Cookie: cookie } })
      ).text();
      expect(bangla).toContain('<html lang="bn">');
      for (const text of ['সাইন ইন', 'ইমেইল', 'পাসওয়ার্ড', 'কোড', 'অথেন্টিকেটর অ্যাপের ৬ সংখ্যার কোড'])
        expect(bangla).toContain(text);
      expect(bangla).toMatch(/<button type="submit" lang="en">English<\/button>/);

      const refused = await fetch(`${base}/console/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
        body: 'email=nobody%40kavrel.test&password=wrong&code=000000',
      });
      expect(refused.status).toBe(401);
      expect(await refused.text()).toContain('ইমেইল, পাসওয়ার্ড বা কোড সঠিক নয়।');

      // Signing in from the page switched to Bangla keeps Bangla for the account.
      const form = (
        await (
          await fetch(`${base}/console/signin?switched=1`, { headers: { Cookie: cookie } })
        ).text()
      ).replace(/\s+/g, ' ');
      expect(form).toContain('<input type="hidden" name="language" value="bn" />');
      const email = 'switched@kavrel.test';
      const secret = await addAccount(bed.server.app, { email, role: 'admin' });
      const signedIn = await fetch(`${base}/console/signin`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
        body: new URLSearchParams({
          email,
          password: PASSWORD,
          code: totpCode(secret),
          language: 'bn',
        }).toString(),
      });
      expect(signedIn.status).toBe(303);
      expect(
        await value(
          bed.server.app,
          sql`SELECT language FROM console_accounts WHERE email = ${email}`,
        ),
      ).toBe('bn');
    });

    test("without a switch on the sign-in page the account's own language holds", async () => {
      const email = 'leftover@kavrel.test';
      const secret = await addAccount(bed.server.app, { email, role: 'admin' });
      const answer = await fetch(`${bed.server.base}/console/signin`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Cookie: `${LANGUAGE_COOKIE}=bn`,
        },
        body: new URLSearchParams({ email, password: PASSWORD, code: totpCode(secret) }).toString(),
      });
      expect(answer.status).toBe(303);
      expect(answer.headers.getSetCookie()).toContainEqual(
        expect.stringMatching(new RegExp(`^${LANGUAGE_COOKIE}=en;`)),
      );
    });

    test("after sign-in the account's own language wins and is remembered in the cookie", async () => {
      const { client } = await bed.signedIn('admin');
      expect((await client.get('/console/issues')).text).toContain('<html lang="en">');
      const switched = await client.submit('/console/language', {
        language: 'bn',
        back: '/console/accounts',
      });
      expect(switched.location).toBe('/console/accounts');
      expect(switched.headers.getSetCookie()).toContainEqual(
        expect.stringMatching(new RegExp(`^${LANGUAGE_COOKIE}=bn;`)),
      );
      const accounts = (await client.get('/console/accounts')).text;
      expect(accounts).toContain('<html lang="bn">');
      expect(accounts).toContain('অ্যাকাউন্ট তৈরি');
    });
  });

  describe('what the line after a change says', () => {
    test.each([
      ['en', 'Notice added.', 'Notice saved.', 'Notice deleted.'],
      ['bn', 'নোটিশ যোগ করা হয়েছে।', 'নোটিশ সংরক্ষিত হয়েছে।', 'নোটিশ মুছে ফেলা হয়েছে।'],
    ])('in %s: a notice added, edited and deleted', async (language, added, saved, deleted) => {
      const { client } = await bed.signedIn('admin');
      await client.submit('/console/language', { language });
      const title = `Opening hours ${language}`;
      const form = { category: 'visa', title, notice_type: 'text', description: 'Nine to five.' };
      const add = await client.submit('/console/notices', form);
      expect(add.location).toBe('/console/notices?category=visa&done=notice-added');
      expect((await client.get(add.location!)).text).toContain(added);
      const id = await value(bed.server.app, sql`SELECT id FROM notices WHERE title = ${title}`);
      const edit = await client.submit(`/console/notices/${id}`, {
        ...form,
        description: 'Nine to four.',
      });
      expect((await client.get(edit.location!)).text).toContain(saved);
      const gone = await client.submit(`/console/notices/${id}/delete`, {});
      expect(gone.location).toBe('/console/notices?category=visa&done=notice-deleted');
      const after = (await client.get(gone.location!)).text;
      expect(after).toContain(deleted);
      expect(after).not.toContain(title);
    });

    test.each([
      ['en', 'There is no page 99: the list has 1 page.', 'Go to the last page (1)'],
      ['bn', 'পাতা ৯৯ নেই: তালিকায় মোট ১টি পাতা।', 'শেষ পাতায় যান (১)'],
    ])('in %s a page past the end says so', async (language, line, link) => {
      const { client } = await bed.signedIn('admin');
      await client.submit('/console/language', { language });
      const page = (await client.get('/console/audit?page=99')).text;
      expect(page.replace(/\s+/g, ' ')).toContain(line);
      expect(page).toContain(`href="/console/audit?page=1">${link}</a>`);
      expect(page).not.toMatch(/Page 99 \/|পাতা ৯৯ \//);
    });
  });

  describe('accounts', () => {
    const accountId = (email: string) =>
      value(bed.server.app, sql`SELECT id FROM console_accounts WHERE email = ${email}`);
    const officesOf = async (email: string) =>
      (
        await rows<{ value: string }>(
          bed.server.app,
          sql`SELECT s.value FROM console_scopes s JOIN console_accounts a ON a.id = s.account_ref
              WHERE a.email = ${email} AND s.kind = 'office' ORDER BY s.value`,
        )
      ).map((r) => r.value);

    test('offices are chosen by name in either language and shown by name', async () => {
      const { client } = await bed.signedIn('admin');
      const form = {
        email: 'by-name@kavrel.test',
        password: 'a long enough pass phrase',
        role: 'officer',
        categories: 'passport',
      };
      const page = (await client.get('/console/accounts')).text;
      expect(page).toMatch(/<input\s+type="search"\s+id="a-offices"[^>]*list="office-directory"/);
      expect(page).toContain('<option value="Jashore Mirvel"></option>');

      // An ambiguous name comes back with what was typed and the offices it could be.
      const ambiguous = await client.submit('/console/accounts', { ...form, offices: 'Dhaka' });
      expect(ambiguous.status).toBe(400);
      expect(ambiguous.text).toContain('value="by-name@kavrel.test"');
      expect(ambiguous.text).toMatch(/id="a-offices"[^>]*value="Dhaka"/);
      expect(ambiguous.text).toMatch(/id="a-offices"[^>]*aria-invalid="true"/);
      expect(ambiguous.text).toContain('several offices have this name; choose one:');
      expect(ambiguous.text).toContain('Dhaka Kavrel, Dhaka Mirvel');
      expect(await accountId(form.email)).toBeUndefined();

      const created = await client.submit('/console/accounts', {
        ...form,
        offices: 'jashore, যশোর মিরভেল, Dhaka Kavrel, desk',
      });
      expect(created.status).toBe(200);
      expect(await officesOf(form.email)).toEqual(['1', '27', 'desk']);
      const list = (await client.get('/console/accounts')).text;
      expect(list).toContain('Jashore Mirvel');
      expect(list).toContain('Dhaka Kavrel');

      // On the account's page the chosen ones stay ticked; unticking one drops it.
      const id = await accountId(form.email);
      const own = (await client.get(`/console/accounts/${id}`)).text;
      expect(own).toMatch(/value="27" checked \/>\s*Jashore Mirvel/);
      const saved = await client.submit(`/console/accounts/${id}/access`, {
        role: 'officer',
        office: '27',
        offices: 'Khulna City',
        categories: 'passport',
      });
      expect(saved.location).toBe(`/console/accounts/${id}?done=access-saved`);
      expect(await officesOf(form.email)).toEqual(['27', '32']);

      await client.submit('/console/language', { language: 'bn' });
      const bangla = (await client.get(saved.location!)).text;
      expect(bangla).toContain('প্রবেশাধিকার সংরক্ষিত হয়েছে।');
      expect(bangla).toContain('যশোর মিরভেল');
      expect(bangla).toContain('খুলনা সিটি কাভরেল');
    });

    test("a new account's secret comes with its QR code, drawn inline as SVG", async () => {
      const { client } = await bed.signedIn('admin');
      const created = await client.submit('/console/accounts', {
        email: 'qr@kavrel.test',
        password: 'a long enough pass phrase',
        role: 'supervisor',
        categories: 'visa',
      });
      expect(created.status).toBe(200);
      expect(created.headers.get('cache-control')).toBe('no-store');
      expect(created.text).toMatch(
        /<svg role="img" aria-label="QR code of the authenticator address" class="qr"[^>]*viewBox="0 0 \d+ \d+"/,
      );
      expect(created.text).toContain('data-testid="totp-secret"');
      // The policy allows the console's one script file, nothing inline, and the page has none.
      expect(created.headers.get('content-security-policy')).toMatch(
        /script-src (?:'none'|http:\/\/127\.0\.0\.1:\d+\/console\/console\.js);/,
      );
      expect(created.text).not.toContain('<script');
    });

    test('disabling asks first, says what happened and ends the sessions', async () => {
      const { client: admin } = await bed.signedIn('admin');
      const { client: officer, email } = await bed.signedIn('officer', {
        offices: ['27'],
        categories: ['passport'],
      });
      const id = await accountId(email);
      const page = (await admin.get(`/console/accounts/${id}`)).text;
      expect(page).toMatch(
        new RegExp(
          `<details class="confirm">\\s*<summary class="danger">Disable</summary>\\s*<form method="post" action="/console/accounts/${id}/disable">[\\s\\S]*?Its sessions end at once[\\s\\S]*?Yes, disable</button>`,
        ),
      );
      const disabled = await admin.submit(`/console/accounts/${id}/disable`, {});
      expect(disabled.location).toBe(`/console/accounts/${id}?done=account-disabled`);
      const after = (await admin.get(disabled.location!)).text;
      expect(after).toContain('Account disabled: its sessions have ended.');
      expect(after).toMatch(/action="\/console\/accounts\/\d+\/enable"/);
      expect((await officer.get('/console/issues')).location).toBe('/console/signin');
      const enabled = await admin.submit(`/console/accounts/${id}/enable`, {});
      expect((await admin.get(enabled.location!)).text).toContain('Account enabled.');
    });
  });

  test('dates are on the branch clock (Asia/Dhaka), in Bangla digits in Bangla', async () => {
    const { client } = await bed.signedIn('admin');
    const [at] = await rows<{ at: number }>(
      bed.server.app,
      sql`SELECT at FROM console_audit ORDER BY id DESC`,
    );
    const dhaka = new Date(Number(at!.at) + 6 * 3600_000).toISOString();
    const shown = `${dhaka.slice(0, 10)} ${dhaka.slice(11, 16)}`;
    expect((await client.get('/console/audit')).text).toContain(`<td>${shown}</td>`);
    await client.submit('/console/language', { language: 'bn' });
    const bn = shown.replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!);
    expect((await client.get('/console/audit')).text).toContain(`<td>${bn}</td>`);
  });
});
