import type { Observable } from 'rxjs';

import { captureConsole } from '@/api/testing/consoleCapture';
import { startRecordingServer, type RecordingServer } from '@/api/testing/recordingServer';
import { testSession, type TestSession } from '@/api/testing/testSession';
import type { ApiAnswer } from '@/contract/apiShapes';
import type { CategoryKey } from '@/contract/categories';
import type { IssueRecord } from '@/contract/issueRecord';
import { setLanguage } from '@/locales/translator';
import { settings } from '@/platform/settings';

import { BACKEND_BASE, BACKEND_URL } from './constants';
import { configureHttpClient } from './httpClient';
import api from './index';
import { consume } from './streams';

const GRANT = 'grant-catalogue-4d2e';
const consoleOut = captureConsole();
let server: RecordingServer;
let session: TestSession;

beforeAll(async () => {
  server = await startRecordingServer();
  server.respond(() => ({ body: { message: 'Success' } }));
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  session = testSession(GRANT);
  configureHttpClient({ baseUrl: `${server.url}/api`, session });
});

// Keys deliberately out of the wire order: the body must not follow them.
const issue: IssueRecord = {
  passport_office_id: 12,
  subject: 'delay',
  email: 'a@b.example',
  category_id: '1',
  description: 'Waited "two" weeks',
  complain_type: 'illegalDemand',
  phone: '01700000000',
  application_no: 'APP-1',
  full_name: 'Rahim Uddin',
  address: 'Dhaka',
  investigation_officer_details: 'SI Karim',
  port: '',
  organization_type: '',
  organization_name: '',
  passport_no: 'BX0000000',
};

const issueText =
  '{"category_id":"1","complain_type":"illegalDemand","email":"a@b.example","phone":"01700000000",' +
  '"description":"Waited \\"two\\" weeks","application_no":"APP-1","full_name":"Rahim Uddin",' +
  '"address":"Dhaka","investigation_officer_details":"SI Karim","port":"","organization_type":"",' +
  '"organization_name":"","subject":"delay","passport_no":"BX0000000","passport_office_id":12}';

type Case = [
  name: string,
  call: () => Observable<ApiAnswer>,
  method: string,
  path: string,
  body: string,
];

const categories: CategoryKey[] = ['passport', 'visa', 'immigration', 'security'];

const catalogue: Case[] = [
  [
    'storeToken',
    () => api.token.storeToken({ device_id: 'd-1' }),
    'POST',
    '/api/device',
    '{"device_id":"d-1"}',
  ],
  [
    'deleteUser',
    () => api.token.deleteUser({ device_id: 'd-1' }),
    'POST',
    '/api/delete',
    '{"device_id":"d-1"}',
  ],
  [
    'deleteUser without a stored id',
    () => api.token.deleteUser({ device_id: null }),
    'POST',
    '/api/delete',
    '{"device_id":null}',
  ],
  ['storeIssueData', () => api.data.storeIssueData(issue), 'POST', '/api/issue', issueText],
  [
    'sendMailData',
    () => api.data.sendMailData({ issue_id: 77, mirvel_id: 12 }),
    'POST',
    '/api/sendmail',
    '{"mirvel_id":12,"issue_id":77}',
  ],
  [
    'sendMailData without issue_id',
    () => api.data.sendMailData({ mirvel_id: 12 }),
    'POST',
    '/api/sendmail',
    '{"mirvel_id":12}',
  ],
  ['retriveIssueData', () => api.data.retriveIssueData(), 'GET', '/api/issue/list', ''],
  [
    'trackIssue',
    () => api.issueCase.trackIssue({ reference: 30, receipt: 'K7Q2-M9XD-4TPA-W3HB' }),
    'POST',
    '/api/issue/track',
    '{"reference":30,"receipt":"K7Q2-M9XD-4TPA-W3HB"}',
  ],
  [
    'retriveMessages',
    () => api.issueCase.retriveMessages(30),
    'GET',
    '/api/issue/messages?issue_id=30',
    '',
  ],
  [
    'sendMessage',
    () => api.issueCase.sendMessage(30, 'Slip 4471'),
    'POST',
    '/api/issue/message',
    '{"issue_id":30,"text":"Slip 4471"}',
  ],
  [
    'sendMessage from another device, with the receipt',
    () => api.issueCase.sendMessage(30, 'Slip 4471', 'K7Q2-M9XD-4TPA-W3HB'),
    'POST',
    '/api/issue/message',
    '{"issue_id":30,"text":"Slip 4471","receipt":"K7Q2-M9XD-4TPA-W3HB"}',
  ],
  [
    'sendAppeal',
    () => api.issueCase.sendAppeal(30, 'No call back'),
    'POST',
    '/api/issue/appeal',
    '{"issue_id":30,"reason":"No call back"}',
  ],
  [
    'sendRating',
    () => api.issueCase.sendRating(30, 4),
    'POST',
    '/api/issue/rating',
    '{"issue_id":30,"rating":4}',
  ],
  ...categories.flatMap((key): Case[] => [
    [
      `retriveNoticeData ${key}`,
      () => api.data.retriveNoticeData(key),
      'GET',
      `/api/notice/list?category=${key}`,
      '',
    ],
    [
      `retriveFaqData ${key}`,
      () => api.data.retriveFaqData(key),
      'GET',
      `/api/faq/list?category=${key}`,
      '',
    ],
  ]),
];

describe('the catalogue on the wire', () => {
  it.each(catalogue)('%s', async (_name, call, method, path, body) => {
    const answers: ApiAnswer[] = [];
    await consume(call(), { tag: 'err', next: (a) => answers.push(a) });
    expect(answers).toEqual([{ message: 'Success' }]);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request?.method, request?.path, request?.body]).toEqual([method, path, body]);
    const appHeaders = request?.headers.filter(([name]) =>
      ['x-auth-token', 'content-type', 'accept', 'authorization'].includes(name.toLowerCase()),
    );
    expect(appHeaders).toEqual([
      ['X-Auth-Token', settings.clientToken],
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${GRANT}`],
    ]);
  });

  it('registers before the first session without an Authorization header', async () => {
    session.token = undefined;
    await consume(api.token.storeToken({ device_id: 'd-2' }), { tag: 'err-token', next: () => {} });
    const names = server.requests[0]?.headers.map(([name]) => name.toLowerCase());
    expect(names).toEqual(expect.arrayContaining(['x-auth-token', 'content-type', 'accept']));
    expect(names).not.toContain('authorization');
  });

  it.each(['en', 'bn'] as const)(
    'sends an issue with the language shown (%s), for the mails about it',
    async (language) => {
      setLanguage(language);
      await consume(api.data.storeIssueData(issue), { tag: 'err', next: () => {} });
      setLanguage('en');
      const sent = server.requests[0]?.headers.filter(
        ([name]) => name.toLowerCase() === 'accept-language',
      );
      expect(sent).toEqual([['Accept-Language', language]]);
    },
  );

  it('lets no id but a whole number into the messages URL', async () => {
    const failures: unknown[] = [];
    consoleOut.onCall = (args) => failures.push(args[1]);
    await consume(api.issueCase.retriveMessages(Number.NaN), { tag: 'err', next: () => {} });
    consoleOut.onCall = undefined;
    expect(server.requests).toEqual([]);
    expect(failures.map((e) => (e as Error).name)).toEqual(['RangeError']);
  });

  it('lets no other category into the URL', async () => {
    const failures: unknown[] = [];
    consoleOut.onCall = (args) => failures.push(args[1]);
    const smuggled = 'passport&admin=1' as CategoryKey;
    await consume(api.data.retriveNoticeData(smuggled), { tag: 'err', next: () => {} });
    await consume(api.data.retriveFaqData(smuggled), { tag: 'err', next: () => {} });
    consoleOut.onCall = undefined;
    expect(server.requests).toEqual([]);
    expect(failures.map((e) => (e as Error).name)).toEqual(['RangeError', 'RangeError']);
  });

  it('forms the default base from the backend URL', () => {
    expect(BACKEND_BASE).toBe(`${BACKEND_URL}/api`);
    expect(BACKEND_URL).toBe(settings.backendUrl);
  });
});
