/*
 * Tests the loaders behind the info lists with requests to a recording server instead of a stubbed
 * client. Each loader gets a callback that stores what it is handed, so a test can check the order
 * of list states and not just the last one. The server starts once and is shared, so its request
 * log and the captured console calls are emptied before each test. Tests about late answers hold a
 * reply on the server and release it at a chosen moment.
 */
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
  createIssuePager,
  ISSUE_PAGE_SIZE,
  loadIssueList,
  type IssueList,
} from './infoLoaders';

// Hands over process.env in place of Expo's virtual module; the device id mock below resolves to
// null, so no native module is needed.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));

const consoleOut = captureConsole();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
// Returns the promise so that Jest waits for the server to close.
afterAll(() => server.close());

// Both logs are emptied in place, since the server and the console capture keep writing to the
// same arrays. The base URL is set here because the server's address is known only once beforeAll
// has run.
beforeEach(() => {
  server.requests.length = 0;
  consoleOut.calls.length = 0;
  configureHttpClient({ baseUrl: `${server.url}/api` });
  store.dispatch(user.saveUser({ message: 'Success', grant_token: 'grant-info-7c1a' }));
});

/**
 * Carries no issue_id, so it also serves as an item from an older backend; the paging tests add
 * ids where they need them.
 */
const issue: IssueListItem = {
  category: 'Passport verification',
  date: '2026-03-01',
  description: 'Waiting since January',
  status: 'pending',
};

/**
 * Exposes the resolve function so that a test decides when a held reply goes out.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Keeps only calls whose first argument is the failure tag, so other console output does not
 * disturb the checks.
 */
const errTags = () => consoleOut.calls.map((args) => args[0]).filter((tag) => tag === 'err');

describe('loadIssueList', () => {
  // [case, reply, what the list becomes (absent: nothing applied), logged "err"]
  const cases: [string, Reply, IssueList | 'nothing', boolean][] = [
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
    ['a failed status', { status: 500, body: { message: 'Server down' } }, 'nothing', true],
    ['a body that is not JSON', { body: 'oops', contentType: 'text/plain' }, 'nothing', true],
  ];

  it.each(cases)('%s', async (_name, reply, expected, logged) => {
    server.respond(() => reply);
    const applied: IssueList[] = [];
    await loadIssueList((issues) => applied.push(issues));
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/issue/list']]);
    expect(applied).toEqual(expected === 'nothing' ? [] : [expected]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });
});

describe('createCategoryLoader', () => {
  const notice = (title: string): NoticeItem => ({ title, notice_type: 'text', description: '' });

  it('empties the list before the request goes out, then fills it from "Success"', async () => {
    const applied: (readonly NoticeItem[])[] = [];
    const seenAtRequest: number[] = [];
    server.respond(() => {
      // Records how many lists had been applied when the request arrived. The expected 1 is the
      // emptying, which proves that it ran before the request was answered.
      seenAtRequest.push(applied.length);
      return { body: { message: 'Success', detail: [notice('Visa dates')] } };
    });
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    await loader.load('visa');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/notice/list?category=visa']);
    expect(seenAtRequest).toEqual([1]);
    expect(applied).toEqual([[], [notice('Visa dates')]]);
  });

  // Whatever is applied after the emptying, nothing ever fills the list.
  it.each<[string, Reply, boolean]>([
    ['another message', { body: { message: 'Failed', detail: [notice('x')] } }, false],
    ['"Success" without detail', { body: { message: 'Success' } }, false],
    ['a failed status', { status: 503, body: { message: 'Busy' } }, true],
  ])('keeps the list empty on %s', async (_name, reply, logged) => {
    server.respond(() => reply);
    const applied: (readonly unknown[])[] = [];
    await createCategoryLoader(api.data.retriveFaqData, (items) => applied.push(items)).load(
      'security',
    );
    expect(server.requests.map((r) => r.path)).toEqual(['/api/faq/list?category=security']);
    expect(applied[0]).toEqual([]);
    expect(applied.flat()).toEqual([]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });

  it('ignores an answer for a category that is no longer the latest request', async () => {
    const held = deferred<void>();
    server.respond(async (request) => {
      const category = new URL(request.path, server.url).searchParams.get('category');
      // Only the passport reply waits; the visa reply goes out at once and overtakes it.
      if (category === 'passport') await held.promise;
      return { body: { message: 'Success', detail: [notice(`${category} notice`)] } };
    });
    const applied: (readonly NoticeItem[])[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));

    const first = loader.load('passport');
    // Makes sure the passport request has arrived before visa is asked for, which fixes the order
    // of the recorded paths.
    await server.waitForRequests(1);
    await loader.load('visa');
    // Released only after visa has finished, so the older answer comes last, the order in which it
    // could overwrite the newer list.
    held.resolve();
    await first;

    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/notice/list?category=passport',
      '/api/notice/list?category=visa',
    ]);
    // Two emptyings, one for each load, then the visa notices. Passport holds ticket 1 while the
    // latest is 2, so its answer is dropped.
    expect(applied).toEqual([[], [], [notice('visa notice')]]);
  });

  it('drops answers that arrive after it was stopped', async () => {
    const held = deferred<void>();
    server.respond(async () => {
      await held.promise;
      return { body: { message: 'Success', detail: [notice('late')] } };
    });
    const applied: (readonly NoticeItem[])[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    const pending = loader.load('immigration' satisfies CategoryKey);
    await server.waitForRequests(1);
    // Stopping raises the counter from 1 to 2, so the reply to ticket 1 no longer matches when it
    // comes.
    loader.stop();
    held.resolve();
    // The load still settles although its answer is dropped; only the emptying was applied.
    await pending;
    expect(applied).toEqual([[]]);
  });
});

describe('createIssuePager', () => {
  // A backend of `total` issues, numbered total..1, in pages as the real one answers.
  function pagedBackend(total: number) {
    server.respond((request) => {
      // A request without "before" gets 1e9, above every id, and so receives the newest page. With
      // 120 issues the pages are 120 to 71, then 70 to 21 for before=71, then 20 to 1 for
      // before=21.
      const before = Number(new URL(request.path, 'http://x').searchParams.get('before') ?? 1e9);
      const ids = Array.from({ length: total }, (_, i) => total - i).filter((id) => id < before);
      return {
        body: {
          message: 'Success',
          detail: ids.slice(0, ISSUE_PAGE_SIZE).map((id) => ({ ...issue, issue_id: id })),
        },
      };
    });
  }
  const idsOf = (list: IssueList) => list?.map((i) => i.issue_id);

  it('loads the newest page, then each older page once, and stops after the last', async () => {
    pagedBackend(120);
    // Holds the latest list applied. The pager hands over the whole list so far and not just the
    // new page, which is why 120 ids are expected at the end.
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    expect(idsOf(shown)).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    // The end of the list comes into view several times while a page is on its way.
    await Promise.all([pager.next(), pager.next(), pager.next()]);
    // The three overlapping calls count as one request, before=71. This call fetches the last 20
    // issues, and since that page is short the call after it sends nothing.
    await pager.next();
    await pager.next();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/issue/list',
      '/api/issue/list?before=71',
      '/api/issue/list?before=21',
    ]);
    expect(idsOf(shown)).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i));
  });

  it.each<[string, Reply]>([
    ['a short first page', { body: { message: 'Success', detail: [{ ...issue, issue_id: 9 }] } }],
    [
      'issues without ids (an older backend)',
      { body: { message: 'Success', detail: Array(50).fill(issue) } },
    ],
    ['another message', { body: { message: 'Failed' } }],
  ])('asks for no second page after %s', async (_n, reply) => {
    // One issue is less than a full page, fifty issues without ids leave nothing to put in
    // "before", and a "Failed" answer brings no list. In each case the first request must remain
    // the only one.
    server.respond(() => reply);
    const pager = createIssuePager(() => undefined);
    await pager.first();
    await pager.next();
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the list when an older page fails, and asks again next time', async () => {
    pagedBackend(60);
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    // Swapped in after the first page has loaded, so only the older page fails.
    server.respond(() => ({ status: 500, body: { message: 'down' } }));
    await pager.next();
    expect(errTags()).toEqual(['err']);
    expect(shown).toHaveLength(50);
    // With the backend working again the same page is asked for once more: 60 to 11 are already
    // shown, and the remaining ten bring the list to 60.
    pagedBackend(60);
    await pager.next();
    expect(shown).toHaveLength(60);
  });
});
