/*
 * Runs the same failure scenarios against the notice screen and the question screen, each rendered
 * whole and talking to a recording test server. A table supplies the screen, its item's test id,
 * one good item and the text that item shows. Each test sets the server's reply before the screen
 * opens, lets the requests settle, then reads what is on screen. Replies can be swapped between
 * requests, which is how a failed list later recovers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { FlatList } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply } from '@/api/testing/recordingServer';
import { setLanguage } from '@/locales/translator';
import { withTestBackend } from '@/store/testing/testBackend';

import { DashboardFaq } from './DashboardFaq';
import { DashboardNotice } from './DashboardNotice';
import { renderInfoScreen } from './testing/infoTestBed';

// Replaces the bottom sheet with the mock that the library itself ships.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();
afterEach(() => setLanguage('en'));

/**
 * A request path is relative and URL needs an absolute address, so a dummy host is put in front;
 * only the query is read.
 */
const categoryOf = (path: string) => new URL(path, 'http://x').searchParams.get('category');

// [screen, its list's item test id, a good item, that item's shown text]
const screens: [string, ComponentType, string, Record<string, unknown>, string][] = [
  [
    'notices',
    DashboardNotice,
    'notice-card',
    { title: 'Office hours', notice_type: 'text', description: '' },
    'Office hours',
  ],
  ['questions', DashboardFaq, 'faq-item', { question: 'How long?', answer: 'Weeks' }, 'How long?'],
];

/**
 * The reply must be in place before rendering, because the screen sends its first request without
 * any press. Waiting inside act lets the resulting state changes reach the tree before the test
 * looks at it.
 */
async function open(Screen: ComponentType, reply: Reply) {
  backend.server.respond(() => reply);
  renderInfoScreen(Screen);
  await act(() => fetchesSettled());
}

const FAILED = 'The list could not be loaded.';
const DOWN: Reply = { status: 503, body: { message: 'down' } };

// Silences console.log during the expected failures; the restore below also undoes the
// console.warn spy set in the last test.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe.each(screens)('%s after a failed request', (_name, Screen, itemId, good, shown) => {
  const success: Reply = { body: { message: 'Success', detail: [good] } };

  it('says so under the heading; "Try again" asks for the same category again', async () => {
    await open(Screen, DOWN);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.getByRole('header')).toBeTruthy();

    // A promise runs its callback at once, so release is already assigned when the lines below use
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.respond(async () => {
      await held;
      return success;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The count includes the first, failed request, so two means the retry has reached the server
    // while its reply is still held. Without that hold the waiting state could be over before it
    // is checked.
    await act(() => backend.server.waitForRequests(2));
    // While the request runs, the design's waiting state: nothing below the heading.
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryAllByTestId(itemId)).toEqual([]);
    release();
    await act(() => fetchesSettled());
    expect(screen.getByText(shown)).toBeTruthy();
    // No category was chosen in this test, so both the opening request and the retry carry the
    // initial one, passport.
    expect(backend.server.requests.map((r) => categoryOf(r.path))).toEqual([
      'passport',
      'passport',
    ]);
  });

  it('says so in Bangla', async () => {
    setLanguage('bn');
    // Here the connection is dropped instead of answered with a 503, so the message is also
    // checked for a failure that has no status.
    await open(Screen, { body: '', drop: true });
    expect(screen.getByText('তালিকাটি লোড করা যায়নি।')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeTruthy();
  });

  it('pulling the list down asks again', async () => {
    await open(Screen, DOWN);
    backend.server.respond(() => success);
    // Calls the list's own refresh handler, standing in for the gesture. The request is still
    // running right after it, so refreshing must be true until the fetches settle.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(true);
    await act(() => fetchesSettled());
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the good items of an answer that also holds bad ones', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Same keys as the good item but with an object as every value, so it is the field types that
    // are wrong, not missing fields.
    const bad = Object.fromEntries(Object.keys(good).map((key) => [key, { nested: true }]));
    await open(Screen, { body: { message: 'Success', detail: [null, bad, good, 7] } });
    expect(screen.queryAllByTestId(itemId)).toHaveLength(1);
    expect(screen.getByText(shown)).toBeTruthy();
    // Three of the four entries are dropped, yet one warning is expected for the answer as a
    // whole.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
