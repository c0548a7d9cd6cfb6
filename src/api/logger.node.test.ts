import { captureConsole } from '@/api/testing/consoleCapture';
import { settings } from '@/platform/settings';

import { logger, redact, rememberSecret } from './logger';

const GRANT = 'grant-logger-61d0e4';
const UNSEEN = 'never-registered-7c3a';
const consoleOut = captureConsole();

beforeAll(() => rememberSecret(GRANT));

describe('redact', () => {
  const cases: [name: string, input: unknown, expected: unknown][] = [
    [
      'a remembered token in text',
      `token ${GRANT} and ${settings.clientToken}`,
      'token [redacted] and [redacted]',
    ],
    [
      'a bearer header in text, token unseen',
      `Authorization: Bearer ${UNSEEN}; next`,
      'Authorization: Bearer [redacted]; next',
    ],
    [
      'a grant_token member in JSON text',
      `{"grant_token":"${UNSEEN}","message":"Success"}`,
      '{"grant_token":"[redacted]","message":"Success"}',
    ],
    [
      'credential keys at any depth, whatever their value',
      {
        message: 'Success',
        grant_token: UNSEEN,
        list: [{ Authorization: `Bearer ${UNSEEN}`, ok: 1 }],
        h: { 'X-Auth-Token': 'x' },
      },
      {
        message: 'Success',
        grant_token: '[redacted]',
        list: [{ Authorization: '[redacted]', ok: 1 }],
        h: { 'X-Auth-Token': '[redacted]' },
      },
    ],
    [
      "an issue's receipt, as a member and in JSON text",
      [{ message: 'Success', issue_id: 7, receipt: 'K7Q2-M9XD-4TPA-W3HB' }, '{"receipt":"K7Q2"}'],
      [{ message: 'Success', issue_id: 7, receipt: '[redacted]' }, '{"receipt":"[redacted]"}'],
    ],
    [
      'a Headers object',
      new Headers({ Authorization: `Bearer ${UNSEEN}`, Accept: 'application/json' }),
      { authorization: '[redacted]', accept: 'application/json' },
    ],
    [
      'plain values unchanged',
      [1, true, null, undefined, 'Success'],
      [1, true, null, undefined, 'Success'],
    ],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('hides a token in an error message, stack, own fields and cause, and keeps the rest', () => {
    const cause = new Error(`cause with ${GRANT}`);
    const error = Object.assign(new Error(`failed for ${GRANT}`, { cause }), {
      status: 401,
      answer: { grant_token: UNSEEN },
    });
    const safe = redact(error) as Error & { status: number; answer: unknown };
    expect(safe).toBeInstanceOf(Error);
    expect(safe.message).toBe('failed for [redacted]');
    expect(safe.stack).toContain('failed for [redacted]');
    expect(safe.stack).not.toContain(GRANT);
    expect((safe.cause as Error).message).toBe('cause with [redacted]');
    expect(safe.status).toBe(401);
    expect(safe.answer).toEqual({ grant_token: '[redacted]' });
    // The original is left alone.
    expect(error.message).toBe(`failed for ${GRANT}`);
  });

  it('copes with cycles', () => {
    const loop: Record<string, unknown> = { grant_token: GRANT };
    loop.self = loop;
    const safe = redact(loop) as Record<string, unknown>;
    expect(safe.grant_token).toBe('[redacted]');
    expect(safe.self).toBe(safe);
  });
});

describe('logger', () => {
  it('writes the tag first, then the redacted values', () => {
    logger.log('res', { message: 'Success', grant_token: GRANT }, `Bearer ${GRANT}`);
    expect(consoleOut.calls.at(-1)).toEqual([
      'res',
      { message: 'Success', grant_token: '[redacted]' },
      'Bearer [redacted]',
    ]);
  });

  it('never printed a token', () => {
    for (const secret of [GRANT, UNSEEN, settings.clientToken]) {
      expect(consoleOut.printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
