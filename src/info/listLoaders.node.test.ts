import api from '@/api';
import { captureConsole } from '@/api/testing/consoleCapture';
import type { Reply } from '@/api/testing/recordingServer';
import type { IssueListItem, NoticeItem } from '@/contract/apiShapes';
import type { CategoryKey } from '@/contract/categories';
import { withTestBackend } from '@/store/testing/testBackend';

import {
  createCategoryLoader,
  createIssuePager,
  ISSUE_PAGE_SIZE,
  loadIssueList,
  LOAD_FAILED,
  type CategoryList,
  type IssueList,
} from './listLoaders';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));

const consoleOut = captureConsole();
const bed = withTestBackend('grant-info-7c1a');

beforeEach(() => {
  consoleOut.calls.length = 0;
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
    bed.server.respond(() => reply);
    const applied: IssueList[] = [];
    await loadIssueList((issues) => applied.push(issues));
    expect(bed.server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/issue/list'],
    ]);
    expect(applied).toEqual([expected]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });
});

describe('createCategoryLoader', () => {
  const notice = (title: string): NoticeItem => ({ title, notice_type: 'text', description: '' });

  it('empties the list before the request goes out, then fills it from "Success"', async () => {
    const applied: CategoryList<NoticeItem>[] = [];
    const seenAtRequest: number[] = [];
    bed.server.respond(() => {
      seenAtRequest.push(applied.length);
      return { body: { message: 'Success', detail: [notice('Visa dates')] } };
    });
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    await loader.load('visa');
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/api/notice/list?category=visa']);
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
    bed.server.respond(() => reply);
    const applied: CategoryList<unknown>[] = [];
    await createCategoryLoader(api.data.retriveFaqData, (items) => applied.push(items)).load(
      'security',
    );
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/api/faq/list?category=security']);
    expect(applied).toEqual([[], ...after]);
    expect(errTags()).toEqual(logged ? ['err'] : []);
  });

  it('marks only the latest request failed', async () => {
    const held = deferred<void>();
    bed.server.respond(async (request) => {
      if (request.path.endsWith('passport')) {
        await held.promise;
        return { status: 502, body: { message: 'Bad gateway' } };
      }
      return { body: { message: 'Success', detail: [notice('visa notice')] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    const first = loader.load('passport');
    await bed.server.waitForRequests(1);
    await loader.load('visa');
    held.resolve();
    await first;
    expect(applied).toEqual([[], [], [notice('visa notice')]]);
  });

  it('ignores an answer for a category that is no longer the latest request', async () => {
    const held = deferred<void>();
    bed.server.respond(async (request) => {
      const category = new URL(request.path, bed.server.url).searchParams.get('category');
      if (category === 'passport') await held.promise;
      return { body: { message: 'Success', detail: [notice(`${category} notice`)] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));

    const first = loader.load('passport');
    await bed.server.waitForRequests(1);
    await loader.load('visa');
    held.resolve();
    await first;

    expect(bed.server.requests.map((r) => r.path)).toEqual([
      '/api/notice/list?category=passport',
      '/api/notice/list?category=visa',
    ]);
    expect(applied).toEqual([[], [], [notice('visa notice')]]);
  });

  it('drops answers that arrive after it was stopped', async () => {
    const held = deferred<void>();
    bed.server.respond(async () => {
      await held.promise;
      return { body: { message: 'Success', detail: [notice('late')] } };
    });
    const applied: CategoryList<NoticeItem>[] = [];
    const loader = createCategoryLoader(api.data.retriveNoticeData, (items) => applied.push(items));
    const pending = loader.load('immigration' satisfies CategoryKey);
    await bed.server.waitForRequests(1);
    loader.stop();
    held.resolve();
    await pending;
    expect(applied).toEqual([[]]);
  });
});

describe('createIssuePager', () => {
  // A backend of `total` issues, numbered total..1, in pages as the real one answers.
  function pagedBackend(total: number) {
    bed.server.respond((request) => {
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
  const idsOf = (list: IssueList) => (Array.isArray(list) ? list.map((i) => i.issue_id) : list);

  it('loads the newest page, then each older page once, and stops after the last', async () => {
    pagedBackend(120);
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    expect(idsOf(shown)).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    // The end of the list comes into view several times while a page is on its way.
    await Promise.all([pager.next(), pager.next(), pager.next()]);
    await pager.next();
    await pager.next();
    expect(bed.server.requests.map((r) => r.path)).toEqual([
      '/api/issue/list',
      '/api/issue/list?before=71',
      '/api/issue/list?before=21',
    ]);
    expect(idsOf(shown)).toEqual(Array.from({ length: 120 }, (_, i) => 120 - i));
  });

  it('a refresh lays the newest page over the list and keeps the older pages shown', async () => {
    pagedBackend(120);
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    await pager.next();
    // Two new issues arrive meanwhile: the newest page now starts at 122.
    pagedBackend(122);
    await pager.refresh();
    expect(idsOf(shown)).toEqual(Array.from({ length: 122 }, (_, i) => 122 - i).slice(0, 100 + 2));
    // A failed refresh leaves the list as it was.
    const before = idsOf(shown);
    bed.server.respond(() => ({ status: 503, body: { message: 'down' } }));
    await pager.refresh();
    expect(idsOf(shown)).toEqual(before);
  });

  it.each<[string, Reply]>([
    ['a short first page', { body: { message: 'Success', detail: [{ ...issue, issue_id: 9 }] } }],
    [
      'issues without ids (an older backend)',
      { body: { message: 'Success', detail: Array(50).fill(issue) } },
    ],
    ['another message', { body: { message: 'Failed' } }],
  ])('asks for no second page after %s', async (_n, reply) => {
    bed.server.respond(() => reply);
    const pager = createIssuePager(() => undefined);
    await pager.first();
    await pager.next();
    expect(bed.server.requests).toHaveLength(1);
  });

  it('counts a full page as full when some of its items cannot be shown', async () => {
    bed.server.respond((request) => {
      const older = request.path.includes('before=');
      const page = Array.from({ length: older ? 3 : ISSUE_PAGE_SIZE }, (_, i) => ({
        ...issue,
        issue_id: (older ? 10 : 100) - i,
      }));
      // The oldest issue of the first page has a field that is no text.
      if (!older) page[ISSUE_PAGE_SIZE - 1] = { ...issue, issue_id: 51, status: { x: 1 } as never };
      return { body: { message: 'Success', detail: page } };
    });
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    expect(shown).toHaveLength(ISSUE_PAGE_SIZE - 1);
    await pager.next();
    expect(bed.server.requests.map((r) => r.path)).toEqual([
      '/api/issue/list',
      '/api/issue/list?before=52',
    ]);
    expect(shown).toHaveLength(ISSUE_PAGE_SIZE + 2);
  });

  it('marks the list failed when its first page fails', async () => {
    bed.server.respond(() => ({ body: '', drop: true }));
    let shown: IssueList;
    await createIssuePager((list) => (shown = list)).first();
    expect(shown).toBe(LOAD_FAILED);
  });

  it('keeps the list when an older page fails, and asks again next time', async () => {
    pagedBackend(60);
    let shown: IssueList;
    const pager = createIssuePager((list) => (shown = list));
    await pager.first();
    bed.server.respond(() => ({ status: 500, body: { message: 'down' } }));
    await pager.next();
    expect(errTags()).toEqual(['err']);
    expect(shown).toHaveLength(50);
    pagedBackend(60);
    await pager.next();
    expect(shown).toHaveLength(60);
  });
});
