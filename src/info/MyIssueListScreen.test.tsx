import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, FlatList } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply } from '@/api/testing/recordingServer';
import type { IssueListItem } from '@/contract/apiShapes';
import { setLanguage, type LanguageCode } from '@/locales/translator';
import { withTestBackend } from '@/store/testing/testBackend';
import { darkTheme, lightTheme, type ColorSchemeName } from '@/ui/theme';

import { STATUS_RED } from './IssueCard';
import { MyIssueListScreen } from './MyIssueListScreen';
import { flatStyle, renderInfoScreen } from './testing/infoTestBed';

const backend = withTestBackend();
const WAITING = 'Still , Data is not availables';
const EMPTY = 'No Issue is Found.';
const FAILED = 'The list could not be loaded.';

const issue = (fields: Partial<IssueListItem> & Record<string, unknown> = {}) => ({
  category: 'Passport verification',
  date: '2026-03-01 10:15',
  description: 'Officer has not come',
  status: 'pending',
  ...fields,
});

async function openWith(reply: Reply, scheme: ColorSchemeName = 'light') {
  backend.server.respond(() => reply);
  renderInfoScreen(MyIssueListScreen, scheme);
  await act(() => fetchesSettled());
}

const cards = () => screen.queryAllByTestId('issue-card');

afterEach(() => setLanguage('en'));

describe('MyIssueListScreen states', () => {
  it('asks once for the list and waits with the spinner until the answer comes', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.respond(async () => {
      await held;
      return { body: { message: 'Success', detail: [issue()] } };
    });
    renderInfoScreen(MyIssueListScreen);
    await act(() => backend.server.waitForRequests(1));

    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(lightTheme.colors.primary);
    expect(screen.getByTestId('banner-ad')).toBeTruthy();

    release();
    await act(() => fetchesSettled());
    expect(cards()).toHaveLength(1);
    expect(backend.server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/issue/list'],
    ]);
  });

  // [case, reply, what fills the screen]
  it.each<[string, Reply, 'cards' | typeof EMPTY | typeof WAITING | typeof FAILED]>([
    [
      '"Success" with issues',
      { body: { message: 'Success', detail: [issue(), issue()] } },
      'cards',
    ],
    ['"Success" with an empty list', { body: { message: 'Success', detail: [] } }, EMPTY],
    ['another message', { body: { message: 'Not Found', detail: [issue()] } }, EMPTY],
    ['"Success" without detail', { body: { message: 'Success' } }, WAITING],
    ['a failed request', { status: 500, body: { message: 'Server down' } }, FAILED],
    ['a dropped connection', { body: '', drop: true }, FAILED],
  ])('%s', async (_name, reply, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openWith(reply);
    expect(cards()).toHaveLength(shown === 'cards' ? 2 : 0);
    expect(screen.queryByText(EMPTY) !== null).toBe(shown === EMPTY);
    expect(screen.queryByText(WAITING) !== null).toBe(shown === WAITING);
    expect(screen.queryByText(FAILED) !== null).toBe(shown === FAILED);
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(shown === FAILED);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(shown === WAITING ? 1 : 0);
    // The banner stays at the foot in every state.
    expect(within(screen.getByTestId('issues-banner')).getByTestId('banner-ad')).toBeTruthy();
    const tags = log.mock.calls.map((args) => args[0]);
    expect(tags).toEqual(shown === FAILED ? ['err'] : []);
    log.mockRestore();
  });

  it('keeps its labels and state texts in English under Bangla', async () => {
    setLanguage('bn');
    await openWith({ body: { message: 'Success', detail: [] } });
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});

describe('after a failure', () => {
  it('"Try again" waits with the design\'s text, then shows what the new answer holds', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openWith({ status: 502, body: { message: 'Bad gateway' } });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.server.respond(async () => {
      await held;
      return { body: { message: 'Success', detail: [issue()] } };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => backend.server.waitForRequests(2));
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    release();
    await act(() => fetchesSettled());
    expect(cards()).toHaveLength(1);
    log.mockRestore();
  });

  it('says so in Bangla, with the button "আবার চেষ্টা করুন"', async () => {
    jest.spyOn(console, 'log').mockImplementationOnce(() => {});
    setLanguage('bn');
    await openWith({ status: 500, body: { message: 'down' } });
    expect(screen.getByText('তালিকাটি লোড করা যায়নি।')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'আবার চেষ্টা করুন' })).toBeTruthy();
  });

  it('pulling the list down asks again, in every state', async () => {
    jest.spyOn(console, 'log').mockImplementationOnce(() => {});
    await openWith({ status: 500, body: { message: 'down' } });
    backend.server.respond(() => ({ body: { message: 'Success', detail: [issue(), issue()] } }));
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.refreshing).toBe(false);
    await act(async () => list.props.onRefresh());
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(true);
    await act(() => fetchesSettled());
    expect(cards()).toHaveLength(2);
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);

    backend.server.respond(() => ({ body: { message: 'Success', detail: [issue()] } }));
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    await act(() => fetchesSettled());
    expect(cards()).toHaveLength(1);
    expect(backend.server.requests).toHaveLength(3);
  });
});

describe('issue cards', () => {
  it('shows the good issues of an answer that also holds bad ones', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openWith({
      body: {
        message: 'Success',
        detail: [null, { ...issue(), status: { x: 1 } }, issue({ description: 'kept' }), [issue()]],
      },
    });
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('details: kept')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  const replies: [string, Record<string, unknown>, boolean][] = [
    ['absent', {}, false],
    ['null', { reply: null }, false],
    ['empty', { reply: '' }, false],
    ['a text', { reply: 'Officer visits on Monday' }, true],
  ];

  it.each(replies)('shows the reply line when the reply is %s: %p', async (_n, fields, shown) => {
    await openWith({ body: { message: 'Success', detail: [issue(fields)] } });
    const [card] = cards();
    const lines = within(card!);
    expect(lines.getByText('Passport verification')).toBeTruthy();
    expect(lines.getByText('2026-03-01 10:15')).toBeTruthy();
    expect(lines.getByText('details: Officer has not come')).toBeTruthy();
    expect(lines.queryByText(/^replay: /) !== null).toBe(shown);
    if (shown) expect(lines.getByText('replay: Officer visits on Monday')).toBeTruthy();
    expect(lines.getByText('status: pending')).toBeTruthy();
  });

  const statuses: [string, unknown, 'primary' | 'red'][] = [
    ['replied', 'replied', 'primary'],
    ['Replied', 'Replied', 'red'],
    ['replied with a trailing blank', 'replied ', 'red'],
    ['pending', 'pending', 'red'],
    ['absent', undefined, 'red'],
  ];
  const schemes: [ColorSchemeName, string][] = [
    ['light', STATUS_RED.light],
    ['dark', STATUS_RED.dark],
  ];

  it.each(schemes)('colours each status by exact comparison (%s theme)', async (scheme, red) => {
    const detail = statuses.map(([, status]) => issue({ status: status as string }));
    await openWith({ body: { message: 'Success', detail } }, scheme);
    const primary = (scheme === 'dark' ? darkTheme : lightTheme).colors.primary;
    const shown = screen.getAllByTestId('issue-status');
    expect(shown.map((line) => flatStyle(line.props.style).color)).toEqual(
      statuses.map(([, , colour]) => (colour === 'primary' ? primary : red)),
    );
    expect(within(cards()[4]!).getByText('status:', { exact: false })).toBeTruthy();
  });

  it('keeps room under the last card for the banner over the foot', async () => {
    await openWith({ body: { message: 'Success', detail: [issue()] } });
    fireEvent(screen.getByTestId('issues-banner'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 62 } },
    });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(flatStyle(list.props.contentContainerStyle).paddingBottom).toBe(72);
  });
});

describe('each card', () => {
  // The suites' clock is Dhaka's, six hours ahead of UTC.
  it.each<[LanguageCode, string, string, string]>([
    ['en', 'Reference no. 47', '3 Jan 2027, 05:42', 'Reference no. 1203'],
    ['bn', 'রেফারেন্স নং ৪৭', '৩ জানুয়ারি ২০২৭, ০৫:৪২', 'রেফারেন্স নং ১২০৩'],
  ])(
    'shows its reference and its date on the device’s clock (%s)',
    async (language, reference, date, other) => {
      setLanguage(language);
      await openWith({
        body: {
          message: 'Success',
          detail: [
            issue({ issue_id: 47, date: '2 Jan 2027, 23:42 UTC' }),
            issue({ issue_id: 1203 }),
            // An older backend's issue without an id has no reference line.
            issue({ date: 'yesterday' }),
          ],
        },
      });
      const [first, second, third] = cards();
      expect(within(first!).getByTestId('issue-reference')).toHaveTextContent(reference);
      expect(within(first!).getByTestId('issue-date')).toHaveTextContent(date);
      expect(first!.props.accessibilityLabel).toBe(
        `status: pending, ${date}, Passport verification, ${reference}, details: Officer has not come`,
      );
      expect(within(second!).getByTestId('issue-reference')).toHaveTextContent(other);
      // A date in another form is shown as sent.
      expect(within(second!).getByTestId('issue-date')).toHaveTextContent('2026-03-01 10:15');
      expect(within(third!).queryByTestId('issue-reference')).toBeNull();
      expect(within(third!).getByTestId('issue-date')).toHaveTextContent('yesterday');
      // The card's fixed labels stay as they are.
      expect(within(first!).getByText(/^details: /)).toBeTruthy();
    },
  );

  it('follows a change of language at once', async () => {
    await openWith({
      body: { message: 'Success', detail: [issue({ issue_id: 9, date: '2 Jan 2027, 23:42 UTC' })] },
    });
    act(() => setLanguage('bn'));
    expect(screen.getByTestId('issue-reference')).toHaveTextContent('রেফারেন্স নং ৯');
    expect(screen.getByTestId('issue-date')).toHaveTextContent('৩ জানুয়ারি ২০২৭, ০৫:৪২');
  });
});
