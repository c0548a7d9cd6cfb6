import api, { type CategoryKey, type IssueListItem, type NoticeItem } from '@/api';
import { configureHttpClient } from '@/api/httpClient';
import { captureConsole } from '@/api/testing/consoleCapture';
import {
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '@/api/testing/recordingServer';
import { user } from '@/store/actions';
import '@/store/deviceSession';
import { store } from '@/store/store';

import {
  createCategoryLoader,
  loadIssueList,
  LOAD_FAILED,
  type CategoryList,
  type IssueList,
} from './infoLoaders';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));

const consoleOut = captureConsole();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  consoleOut.calls.length = 0;
  configureHttpClient({ baseUrl: `${server.url}/api` });
  store.dispatch(user.saveUser({ message: 'Success', grant_token: 'grant-info-7c1a' }));
});

const issue: IssueListItem = {
  category: 'Passport verification',
  date: '2026-03-01',
  description: 'Waiting since January',
  status: 'pending',
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const errTags = () => consoleOut.calls.map((args) => args[0]).filter((tag) => tag === 'err');

describe('loadIssueList', () => {
  // [case, reply, what the list becomes, logged "err"]
  const cases: [string, Reply, IssueList, boolean][] = [
    ['"Success" with issues', { body: { message: 'Success', detail: [issue] } }, [issue], false],
    ['"Success" with an empty list', { body: { message: 'Success', detail: [] } }, [], false],
    ['another message', { body: { message: 'Failed', detail: [issue] } }, [], false],
    [
      '"success" in other letter case',
      { body: { message: 'success', detail: [issue] } },
      [],
      false,
    ],
    ['"Success" without detail', { body: { message: 'Success' } }, undefined, false],
    [
      '"Success" with a detail that is no list',
      { body: { message: 'Success', detail: {} } },
      undefined,
      false,
    ],
    ['a failed status', { status: 500, body: { message: 'Server down' } }, LOAD_FAILED, true],
    ['a body that is not JSON', { body: 'oops', contentType: 'text/plain' }, LOAD_FAILED, true],
  ];

  it.each(cases)('%s', async (_name, reply, expected, logged) => {
    server.respond(() => reply);
    const applied: IssueList[] = [];
    await loadIssueList((issues) => applied.push(issues));
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/issue/list']]);
    expect(applied).toEqual([expected]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });
});

describe('createCategoryLoader', () => {
  const notice = (title: string): NoticeItem => ({ title, notice_type: 'text', description: '' });

  it('empties the list before the request goes out, then fills it from "Success"', async () => {
    const applied: CategoryList<NoticeItem>[] = [];
    const seenAtRequest: number[] = [];
    server.respond(() => {
      seenAtRequest.push(applied.length);
      return { body: { message: 'Success', detail: [notice('Visa dates')] } };
    });
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    await loader.load('visa');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/notice/list?category=visa']);
    expect(seenAtRequest).toEqual([1]);
    expect(applied).toEqual([[], [notice('Visa dates')]]);
  });

  // [case, reply, what follows the emptying, logged "err"]
  it.each<[string, Reply, CategoryList<unknown>[], boolean]>([
    ['another message', { body: { message: 'Failed', detail: [notice('x')] } }, [], false],
    ['"Success" without detail', { body: { message: 'Success' } }, [[]], false],
    ['a failed status', { status: 503, body: { message: 'Busy' } }, [LOAD_FAILED], true],
    ['a dropped connection', { body: '', drop: true }, [LOAD_FAILED], true],
  ])('after %s the list is never filled', async (_name, reply, after, logged) => {
    server.respond(() => reply);
    const applied: CategoryList<unknown>[] = [];
    await createCategoryLoader(api.data.retriveFaqData, (items) => applied.push(items)).load(
      'security',
    );
    expect(server.requests.map((r) => r.path)).toEqual(['/api/faq/list?category=security']);
    expect(applied).toEqual([[], ...after]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });

  it('marks only the latest request failed', async () => {
    const held = deferred<void>();
    server.respond(async (request) => {
      if (request.path.endsWith('passport')) {
        await held.promise;
        return { status: 502, body: { message: 'Bad gateway' } };
      }
      return { body: { message: 'Success', detail: [notice('visa notice')] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    const first = loader.load('passport');
    await server.waitForRequests(1);
    await loader.load('visa');
    held.resolve();
    await first;
    expect(applied).toEqual([[], [], [notice('visa notice')]]);
  });

  it('ignores an answer for a category that is no longer the latest request', async () => {
    const held = deferred<void>();
    server.respond(async (request) => {
      const category = new URL(request.path, server.url).searchParams.get('category');
      if (category === 'passport') await held.promise;
      return { body: { message: 'Success', detail: [notice(`${category} notice`)] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));

    const first = loader.load('passport');
    await server.waitForRequests(1);
    await loader.load('visa');
    held.resolve();
    await first;

    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/notice/list?category=passport',
      '/api/notice/list?category=visa',
    ]);
    expect(applied).toEqual([[], [], [notice('visa notice')]]);
  });

  it('drops answers that arrive after it was stopped', async () => {
    const held = deferred<void>();
    server.respond(async () => {
      await held.promise;
      return { body: { message: 'Success', detail: [notice('late')] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    const pending = loader.load('immigration' satisfies CategoryKey);
    await server.waitForRequests(1);
    loader.stop();
    held.resolve();
    await pending;
    expect(applied).toEqual([[]]);
  });
});
