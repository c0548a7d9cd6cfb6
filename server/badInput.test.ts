import { ISSUE_RECORD_FIELDS } from '../src/contract/issueRecord';
import { BODY_LIMIT } from './app';
import {
  appHeaders,
  countRows,
  onEachDatabase,
  sampleIssue,
  snapshot,
  withDeviceAndIssue,
} from './testing';

onEachDatabase((database) => {
  const bed = withDeviceAndIssue(database, 'bad-input-device');

  const json = (value: unknown) => JSON.stringify(value);
  const issueWith = (changes: Record<string, unknown>) => json({ ...sampleIssue(), ...changes });
  const issueWithout = (field: string) => {
    const { [field]: _dropped, ...rest } = sampleIssue() as Record<string, unknown>;
    return json(rest);
  };

  type Case = [
    name: string,
    method: string,
    url: string,
    body: string | undefined,
    contentType?: string,
  ];

  const refused: Case[] = [
    // Not JSON, or not an object.
    ['broken JSON', 'POST', '/api/issue', '{"category_id": "1",'],
    ['an empty body', 'POST', '/api/issue', ''],
    ['no body at all', 'POST', '/api/issue', undefined],
    ['null', 'POST', '/api/issue', 'null'],
    ['an array', 'POST', '/api/issue', json([sampleIssue()])],
    ['a string', 'POST', '/api/issue', '"issue"'],
    ['a body as text/plain', 'POST', '/api/issue', json(sampleIssue()), 'text/plain'],
    ['a body as XML', 'POST', '/api/issue', '<issue/>', 'application/xml'],
    ['a form body', 'POST', '/api/issue', 'category_id=1', 'application/x-www-form-urlencoded'],
    [
      'a __proto__ key',
      'POST',
      '/api/issue',
      '{"__proto__": {"status": "replied"}, "category_id": "1"}',
    ],
    [
      'a constructor.prototype key',
      'POST',
      '/api/issue',
      '{"constructor": {"prototype": {"a": 1}}}',
    ],
    // Wrong types.
    ['an office id as text', 'POST', '/api/issue', issueWith({ passport_office_id: '27' })],
    ['a fractional office id', 'POST', '/api/issue', issueWith({ passport_office_id: 27.5 })],
    ['a numeric category id', 'POST', '/api/issue', issueWith({ category_id: 1 })],
    ['a null description', 'POST', '/api/issue', issueWith({ description: null })],
    ['an array description', 'POST', '/api/issue', issueWith({ description: ['a'] })],
    ['an object email', 'POST', '/api/issue', issueWith({ email: { $ne: '' } })],
    // Values the server does not know.
    ...['5', '', ' 1', '01', 'constructor', '__proto__', 'toString'].map((id): Case => [
      `the category id "${id}"`,
      'POST',
      '/api/issue',
      issueWith({ category_id: id }),
    ]),
    ...[-1, 74, 9007199254740993].map((id): Case => [
      `the office id ${id}`,
      'POST',
      '/api/issue',
      issueWith({ passport_office_id: id }),
    ]),
    ['a lone surrogate', 'POST', '/api/issue', issueWith({ description: 'broken \ud800 text' })],
    ['a NUL character', 'POST', '/api/issue', issueWith({ full_name: 'Nul\u0000Byte' })],
    // Missing and unexpected fields.
    ...ISSUE_RECORD_FIELDS.map((field): Case => [
      `no ${field}`,
      'POST',
      '/api/issue',
      issueWithout(field),
    ]),
    ['an unexpected status', 'POST', '/api/issue', issueWith({ status: 'replied' })],
    ['an unexpected device_id', 'POST', '/api/issue', issueWith({ device_id: 'someone-else' })],
    // Too large.
    ['an oversized body', 'POST', '/api/issue', issueWith({ description: 'x'.repeat(BODY_LIMIT) })],
    // The other calls.
    ['a device without device_id', 'POST', '/api/device', '{}'],
    ['an empty device_id', 'POST', '/api/device', json({ device_id: '' })],
    ['a numeric device_id', 'POST', '/api/device', json({ device_id: 42 })],
    ['a very long device_id', 'POST', '/api/device', json({ device_id: 'd'.repeat(257) })],
    ['a device with extra fields', 'POST', '/api/device', json({ device_id: 'x', admin: true })],
    ['broken JSON for a device', 'POST', '/api/device', '{"device_id":'],
    ['a null device_id to delete', 'POST', '/api/delete', json({ device_id: null })],
    ['a delete without body', 'POST', '/api/delete', ''],
    ['mail to office 0', 'POST', '/api/sendmail', json({ mirvel_id: 0, issue_id: 1 })],
    ['mail to office 74', 'POST', '/api/sendmail', json({ mirvel_id: 74, issue_id: 1 })],
    [
      'mail with an office id as text',
      'POST',
      '/api/sendmail',
      json({ mirvel_id: '27', issue_id: 1 }),
    ],
    ['mail without issue_id', 'POST', '/api/sendmail', json({ mirvel_id: 27 })],
    [
      'mail with an issue id as text',
      'POST',
      '/api/sendmail',
      json({ mirvel_id: 27, issue_id: '1' }),
    ],
    [
      'mail with extra fields',
      'POST',
      '/api/sendmail',
      json({ mirvel_id: 27, issue_id: 1, to: 'x@y' }),
    ],
    ['notices without category', 'GET', '/api/notice/list', undefined],
    ['notices of an unknown category', 'GET', '/api/notice/list?category=visa%27--', undefined],
    [
      'notices of two categories',
      'GET',
      '/api/notice/list?category=visa&category=passport',
      undefined,
    ],
    ['questions of an empty category', 'GET', '/api/faq/list?category=', undefined],
    ['questions with an extra parameter', 'GET', '/api/faq/list?category=visa&all=1', undefined],
  ];

  describe('refused input', () => {
    const rows = refused.map(([name, method, url, body, type]) => ({
      name,
      method,
      url,
      body,
      type,
    }));
    it.each(rows)(
      '$name: 400 with a JSON message, nothing written',
      async ({ method, url, body, type }) => {
        const before = await snapshot(bed.server.app);
        const answer = await bed.server.send(method, url, {
          headers: { ...appHeaders(bed.token), ...(type ? { 'Content-Type': type } : {}) },
          body,
        });
        expect(answer.status).toBe(400);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        expect(answer.body).toEqual({ message: expect.stringMatching(/\S/) });
        expect(await snapshot(bed.server.app)).toEqual(before);
      },
    );

    it('names the offending field', async () => {
      const answer = await bed.server.call('POST', '/api/issue', bed.token, {
        ...sampleIssue(),
        passport_office_id: 'x',
      });
      expect(answer.body.message).toContain('passport_office_id');
      const extra = await bed.server.call('POST', '/api/issue', bed.token, {
        ...sampleIssue(),
        colour: 1,
      });
      expect(extra.body.message).toContain('colour');
    });
  });

  const SQL = `'); DROP TABLE issues; --`;
  const CONTROL = '\u0001\u0007\b\t\n\u000b\f\r\u001b\u007f\u0085\u2028';
  const BANGLA = 'পাসপোর্ট যাচাই কর্মকর্তা টাকা চেয়েছেন। ';
  // As long as a description may be (5,000 UTF-16 units).
  const LONG = (BANGLA.repeat(110) + '😀👩‍👩‍👧'.repeat(50) + 'e\u0301 \u202Eright-to-left\u202C \uFEFF')
    .padEnd(5000, 'x')
    .slice(0, 5000);

  describe('texts stored verbatim', () => {
    it.each([
      ['SQL metacharacters', { description: SQL, full_name: `" OR "1"="1`, address: '%_\\*?[' }],
      ['control characters', { description: CONTROL, phone: '\u0001', email: 'a\r\nBcc: x@y' }],
      ['long Unicode text', { description: LONG, organization_name: BANGLA }],
      // The type of issue is always one of its list.
      ['empty texts', Object.fromEntries(ISSUE_RECORD_FIELDS.slice(2, -1).map((f) => [f, '']))],
    ])('%s', async (_name, changes) => {
      const record = { ...sampleIssue(), ...changes };
      const answer = await bed.server.call('POST', '/api/issue', bed.token, record);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        message: 'Success',
        issue_id: expect.any(Number),
        receipt: expect.any(String),
      });

      const row = await bed.server.app.database.db
        .selectFrom('issues')
        .select(ISSUE_RECORD_FIELDS)
        .where('id', '=', answer.body.issue_id)
        .executeTakeFirst();
      expect(row).toEqual(record);
      const listed = (await bed.server.call('GET', '/api/issue/list', bed.token)).body.detail[0];
      expect(listed.description).toBe(record.description);
      expect(await countRows(bed.server.app.database.db, 'issues')).toBeGreaterThan(0);
    });

    it('keeps a device id with SQL metacharacters apart from others', async () => {
      const odd = await bed.server.register(`x' OR '1'='1`);
      expect((await bed.server.call('GET', '/api/issue/list', odd)).body.detail).toEqual([]);
      expect(
        (
          await bed.server.call('POST', '/api/sendmail', odd, {
            mirvel_id: 27,
            issue_id: bed.issueId,
          })
        ).body,
      ).toEqual({ message: 'Issue not found' });
    });

    it('accepts every text field at its longest', async () => {
      const longest = Object.fromEntries(
        ['email', 'phone', 'application_no', 'full_name', 'address'].map((f) => [
          f,
          'y'.repeat(200),
        ]),
      );
      const record = sampleIssue({ ...longest, description: 'y'.repeat(5000) });
      const answer = await bed.server.call('POST', '/api/issue', bed.token, record);
      expect(answer.body.message).toBe('Success');
      expect(JSON.stringify(record).length).toBeLessThan(BODY_LIMIT);
    });

    it('accepts a GET with the JSON content type and no body', async () => {
      const answer = await bed.server.send('GET', '/api/issue/list', {
        headers: { ...appHeaders(bed.token), 'Content-Length': '0' },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.message).toBe('Success');
    });
  });
});
