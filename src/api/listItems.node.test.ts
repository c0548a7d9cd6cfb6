import { firstValueFrom, type Observable } from 'rxjs';

import { captureConsole } from '@/api/testing/consoleCapture';
import { startRecordingServer, type RecordingServer } from '@/api/testing/recordingServer';
import { testSession } from '@/api/testing/testSession';
import type { ListAnswer } from '@/contract/apiShapes';

import { configureHttpClient } from './httpClient';
import api from './index';

const consoleOut = captureConsole();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  configureHttpClient({
    baseUrl: `${server.url}/api`,
    session: testSession('grant-items-90ab'),
  });
  consoleOut.calls.length = 0;
  consoleOut.printed.length = 0;
});

async function detailOf(call: () => Observable<ListAnswer<unknown>>, detail: unknown) {
  server.respond(() => ({ body: { message: 'Success', detail, next: 'kept' } }));
  const answer = await firstValueFrom(call());
  expect(answer.message).toBe('Success');
  expect(answer.next).toBe('kept');
  return answer.detail;
}

describe('list answers are checked item by item where they arrive', () => {
  const issue = { category: 'Passport verification', date: '2026-03-01', description: 'Late' };

  it('drops issues that cannot be shown, keeps the rest in order, numbers as text', async () => {
    const detail = await detailOf(api.data.retriveIssueData, [
      { ...issue, status: 'pending', id: 7 },
      null,
      { ...issue, status: { text: 'replied' } },
      { ...issue, description: ['a', 'b'] },
      'not an item',
      { ...issue, status: 'replied', reply: null, date: 20260301 },
      { ...issue, reply: true },
    ]);
    expect(detail).toEqual([
      { ...issue, status: 'pending', id: 7 },
      { ...issue, status: 'replied', reply: undefined, date: '20260301' },
    ]);
    expect(consoleOut.printed).toEqual(['/issue/list: skipped 5 of 7 items that cannot be shown']);
  });

  // [list, call, items, how many of them may be shown]
  it.each<[string, () => Observable<ListAnswer<unknown>>, unknown[], unknown[]]>([
    [
      'notices',
      () => api.data.retriveNoticeData('visa'),
      [
        { title: 'Visa dates', notice_type: 'file', description: 'https://example.org/a.pdf' },
        { title: { en: 'x' }, notice_type: 'text', description: '' },
        { title: 42, notice_type: ['file'], description: { url: 'x' } },
        [],
      ],
      [
        { title: 'Visa dates', notice_type: 'file', description: 'https://example.org/a.pdf' },
        { title: '42', notice_type: '', description: '' },
      ],
    ],
    [
      'questions',
      () => api.data.retriveFaqData('passport'),
      [
        { question: 'How long?', answer: 'Two weeks' },
        { question: 'Fee?', answer: { amount: 3000 } },
        undefined,
        { question: 'Where?' },
      ],
      [
        { question: 'How long?', answer: 'Two weeks' },
        { question: 'Where?', answer: '' },
      ],
    ],
  ])('%s: an item with a shown field that is no text is skipped', async (_n, call, sent, kept) => {
    expect(await detailOf(call, sent)).toEqual(kept);
    expect(consoleOut.printed).toHaveLength(1);
    expect(consoleOut.printed[0]).toMatch(
      new RegExp(`skipped ${sent.length - kept.length} of ${sent.length} items`),
    );
  });

  it('writes nothing when every item can be shown, and leaves a detail that is no list', async () => {
    expect(await detailOf(api.data.retriveIssueData, [{ ...issue, status: 'x' }])).toHaveLength(1);
    expect(await detailOf(api.data.retriveIssueData, { not: 'a list' })).toEqual({ not: 'a list' });
    expect(consoleOut.printed).toEqual([]);
  });
});
