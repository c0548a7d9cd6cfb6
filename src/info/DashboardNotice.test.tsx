/*
 * Drives the notice screen from the outside: each test sets what the recording server answers,
 * renders the screen, waits for the fetches to settle and reads the cards. The tests cover the
 * choice of category, the order in which answers arrive, the "GO" button of file notices, screen
 * reader output, theme colours and language. Held promises let a test stop an answer on the server
 * and look at the screen in between. The server's recorded requests show what was asked, and the
 * spy on `openURL` shows what was opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Linking } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { RecordingServer, Reply } from '@/api/testing/recordingServer';
import type { NoticeItem } from '@/contract/apiShapes';
import { setLanguage } from '@/locales/translator';
import { withTestBackend } from '@/store/testing/testBackend';
import { darkTheme, lightTheme } from '@/ui/theme';

import { DashboardNotice } from './DashboardNotice';
import { flatStyle, renderInfoScreen } from './testing/infoTestBed';

// `requireActual` loads the mock that the package ships, in place of the sheet itself.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();
const openURL = jest.spyOn(Linking, 'openURL');
// The reset clears the calls of the test before, so `mock.calls` starts empty. It also drops the
// fake result, which is why that is set again.
beforeEach(() => openURL.mockReset().mockResolvedValue(true));
// The language is set outside the rendered tree, so a test in Bangla has to be followed by a
// return to English.
afterEach(() => setLanguage('en'));

const notice = (title: string, notice_type = 'text', description = ''): NoticeItem => ({
  title,
  notice_type,
  description,
});

/**
 * `URL` cannot parse a bare path, so a dummy host is put in front and then ignored.
 * "/api/notice/list?category=visa" gives "visa"; a path without the parameter gives null.
 */
const categoryOf = (path: string) => new URL(path, 'http://x').searchParams.get('category');

/** Answers each category with its own notices; a held category waits for its release. */
function answerPerCategory(server: RecordingServer, held: Record<string, Promise<void>> = {}) {
  server.respond(async (request): Promise<Reply> => {
    const category = categoryOf(request.path) ?? '';
    // A category missing from `held` awaits undefined and goes straight on to its answer.
    await held[category];
    return { body: { message: 'Success', detail: [notice(`${category} notice`)] } };
  });
}

/**
 * The pattern matches every text that is not empty, and the title is the first one in a card. With
 * no cards the result is [], because `queryAllBy` does not throw.
 */
const titles = () =>
  screen
    .queryAllByTestId('notice-card')
    .map((card) => within(card).getAllByText(/./)[0]?.props.children);

/**
 * Opens the select and presses a row, as a user would. The empty `act` at the end lets the state
 * change and its effects run without waiting for the server, so a test can look at the screen
 * while the new request is still out.
 */
async function choose(category: string) {
  fireEvent.press(screen.getByRole('combobox'));
  fireEvent.press(screen.getByTestId(`choice-row-${category}`));
  await act(async () => {});
}

describe('DashboardNotice', () => {
  it('opens on passport, with its heading, and lists the answer', async () => {
    answerPerCategory(backend.server);
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    // The whole list of paths is compared, so a second request on opening would fail here too.
    expect(backend.server.requests.map((r) => r.path)).toEqual([
      '/api/notice/list?category=passport',
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('Passport verification Notice', {
      exact: true,
    });
    expect(within(screen.getByRole('combobox')).getByText('Passport verification')).toBeTruthy();
    expect(titles()).toEqual(['passport notice']);
    expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
  });

  it('empties the list at once on a change, then fills it with the new category', async () => {
    // The promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const visa = new Promise<void>((resolve) => (release = resolve));
    answerPerCategory(backend.server, { visa });
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    expect(titles()).toEqual(['passport notice']);

    await choose('visa');
    // The visa answer is still held here, so the new heading and the empty list can only come from
    // the choice itself.
    expect(screen.getByRole('header')).toHaveTextContent('Foreigners Services Notice');
    expect(titles()).toEqual([]);

    release();
    await act(() => fetchesSettled());
    expect(titles()).toEqual(['visa notice']);
    expect(backend.server.requests.map((r) => categoryOf(r.path))).toEqual(['passport', 'visa']);
  });

  it('keeps a late answer for the previous category out of the list', async () => {
    let release!: () => void;
    // Here the first request is the held one, so its answer is let go only after the second
    // request has reached the server.
    const passport = new Promise<void>((resolve) => (release = resolve));
    answerPerCategory(backend.server, { passport });
    renderInfoScreen(DashboardNotice);
    // The passport request must be out before the choice is made, or there would be no earlier
    // answer to arrive late.
    await act(() => backend.server.waitForRequests(1));

    await choose('security');
    await act(() => backend.server.waitForRequests(2));
    release();
    await act(() => fetchesSettled());
    expect(screen.getByRole('header')).toHaveTextContent('Security Clearance Notice');
    expect(titles()).toEqual(['security notice']);
  });

  it('shows "GO" only for a notice_type of exactly "file", and never the description', async () => {
    // Each title quotes its type, which keeps "file" and "file " apart in the result. Each
    // description holds an example.org address, so the last check finds any description that is
    // drawn.
    const detail = ['file', 'File', 'FILE', 'file ', 'text', ''].map((type) =>
      notice(`type "${type}"`, type, `https://example.org/${encodeURIComponent(type)}.pdf`),
    );
    backend.server.respond(() => ({ body: { message: 'Success', detail } }));
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    // `queryByTestId` gives null for a card without the button, where `getByTestId` would throw
    // and end the test.
    const withGo = screen
      .getAllByTestId('notice-card')
      .filter((card) => within(card).queryByTestId('notice-go') !== null)
      .map((card) => within(card).getByText(/^type/).props.children);
    expect(withGo).toEqual(['type "file"']);
    expect(screen.queryByText(/example\.org/)).toBeNull();
  });

  // The third value is the address that must be opened, or null when the press must open nothing.
  it.each<[string, string, string | null]>([
    ['https', 'https://example.org/form.pdf', 'https://example.org/form.pdf'],
    ['javascript', 'javascript:alert(document.cookie)', null],
    ['an unusable text', 'see the office', null],
  ])('"GO" with a %s description', async (_name, description, opened) => {
    backend.server.respond(() => ({
      body: { message: 'Success', detail: [notice('Form', 'file', description)] },
    }));
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    // A touch on "GO"; screen readers meet it as the card (below), the web as its own button.
    const go = screen.getByTestId('notice-go');
    expect(go.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'GO, Form' });
    fireEvent.press(go);
    await act(() => fetchesSettled());
    // Each call is recorded as a list of its arguments, so one opening reads [[address]] and none
    // reads [].
    expect(openURL.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(titles()).toEqual(['Form']);
  });

  it('reads each notice as one unit; a file notice is one button that opens its file', async () => {
    // The text notice carries an address as well, so this shows that the type, not the
    // description, makes a card a button.
    const detail = [
      notice('Office hours', 'text', 'https://example.org/not-a-file.pdf'),
      notice('Form', 'file', 'https://example.org/form.pdf'),
    ];
    backend.server.respond(() => ({ body: { message: 'Success', detail } }));
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    const [plain, file] = screen.getAllByTestId('notice-card');
    expect(plain?.props).toMatchObject({ accessible: true, accessibilityLabel: 'Office hours' });
    // `toMatchObject` ignores props it is not given, so the missing role and actions need checks
    // of their own.
    expect(plain?.props.accessibilityRole).toBeUndefined();
    expect(plain?.props.accessibilityActions).toBeUndefined();
    expect(file?.props).toMatchObject({
      accessible: true,
      accessibilityRole: 'button',
      accessibilityLabel: 'Form, GO',
    });
    // No second stop inside it.
    expect(within(file!).getByTestId('notice-go').props.importantForAccessibility).toBe('no');

    // A screen reader's double tap on the card is its "activate" action.
    fireEvent(file!, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    // An action with another name must open nothing. This is checked before "activate" is sent,
    // since the recorded calls add up within a test.
    expect(openURL).not.toHaveBeenCalled();
    fireEvent(file!, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(openURL.mock.calls).toEqual([['https://example.org/form.pdf']]);
  });

  // `as const` keeps each scheme a literal, "light" or "dark", where it would otherwise widen to
  // string.
  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('draws notices on card and "GO" on notification (%s)', async (scheme, theme) => {
    backend.server.respond(() => ({
      body: { message: 'Success', detail: [notice('Form', 'file', 'https://example.org/f.pdf')] },
    }));
    renderInfoScreen(DashboardNotice, scheme);
    await act(() => fetchesSettled());
    expect(flatStyle(screen.getByTestId('notice-card').props.style).backgroundColor).toBe(
      theme.colors.card,
    );
    expect(flatStyle(screen.getByTestId('notice-go').props.style).backgroundColor).toBe(
      theme.colors.notification,
    );
  });

  // Neither reply counts as a failed load: the list stays empty and the retry box stays away.
  it.each<[string, Reply]>([
    ['another message', { body: { message: 'Failed', detail: [notice('x')] } }],
    ['"Success" without detail', { body: { message: 'Success' } }],
  ])('shows the select and heading only on %s', async (_name, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    backend.server.respond(() => reply);
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    expect(titles()).toEqual([]);
    expect(screen.getByRole('header')).toHaveTextContent('Passport verification Notice');
    expect(screen.queryByTestId('list-failed')).toBeNull();
    log.mockRestore();
  });

  it('follows the language in the select and the heading', async () => {
    answerPerCategory(backend.server);
    // Set before the render, so this covers a screen that opens in Bangla, not a switch while it
    // is open.
    setLanguage('bn');
    renderInfoScreen(DashboardNotice);
    await act(() => fetchesSettled());
    expect(screen.getByRole('header')).toHaveTextContent('পাসপোর্ট যাচাইকরণ নোটিশ', { exact: true });
    expect(within(screen.getByRole('combobox')).getByText('পাসপোর্ট যাচাইকরণ')).toBeTruthy();
  });
});
