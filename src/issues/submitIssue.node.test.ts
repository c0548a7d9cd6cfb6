import { configureHttpClient } from '@/api/httpClient';
import { captureConsole } from '@/api/testing/consoleCapture';
import { closedPortUrl, type Reply } from '@/api/testing/recordingServer';
import { withTestBackend } from '@/store/testing/testBackend';

import { MAIL_RETRY_PAUSES, sendmain } from './submitIssue';

jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));

const consoleOut = captureConsole();
const bed = withTestBackend('grant-mail-31f7');
// Short pauses: what is checked is how often the mail is asked for, not when.
const PAUSES = [5, 10, 15];

beforeEach(() => {
  consoleOut.calls.length = 0;
});

const FAIL: Reply = { status: 503, body: { message: 'mail relay down' } };
const DROP: Reply = { body: '', drop: true };
const SUCCESS: Reply = { body: { message: 'Success' } };

describe('the mail to the office after a hiccup', () => {
  it('waits longer before each new try', () => {
    expect(MAIL_RETRY_PAUSES).toEqual([...MAIL_RETRY_PAUSES].sort((a, b) => a - b));
    expect(MAIL_RETRY_PAUSES.length).toBeGreaterThanOrEqual(3);
  });

  // [case, the answers in turn, how many requests in all]
  it.each<[string, Reply[], number]>([
    ['a success at once is asked for once', [SUCCESS], 1],
    ['a 5xx, then a success', [FAIL, SUCCESS], 2],
    ['a dropped connection twice, then a success', [DROP, DROP, SUCCESS], 3],
    ['failures to the end: once and then after each pause', [FAIL, FAIL, FAIL, FAIL, FAIL], 4],
    ['a refusal (4xx) is not asked again', [{ status: 400, body: { message: 'Bad' } }], 1],
    ['an answer other than "Success" ends the tries', [{ body: { message: 'Failed' } }], 1],
  ])('%s', async (_case, answers, count) => {
    let turn = 0;
    bed.server.respond(() => answers[Math.min(turn++, answers.length - 1)]!);
    await sendmain(981, 27, PAUSES);
    expect(bed.server.requests.map((r) => [r.path, r.body])).toEqual(
      Array(count).fill(['/api/sendmail', '{"mirvel_id":27,"issue_id":981}']),
    );
    const tags = consoleOut.calls.map(([tag]) => tag);
    const answered = answers.slice(0, count).filter((a) => a.status === undefined && !a.drop);
    expect(tags.filter((tag) => tag === 'res')).toHaveLength(answered.length);
    expect(tags.filter((tag) => tag === 'err')).toHaveLength(count - answered.length);
  });

  it('keeps trying while nothing listens, then gives up', async () => {
    configureHttpClient({ baseUrl: `${await closedPortUrl()}/api` });
    await sendmain(5, 3, PAUSES);
    expect(consoleOut.calls.filter(([tag]) => tag === 'err')).toHaveLength(PAUSES.length + 1);
  });
});
