import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, BackHandler, type AppStateStatus } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { RecordedRequest, Reply } from '@/api/testing/recordingServer';
import { setLanguage } from '@/locales/translator';
import { POLL_INTERVAL_MS } from '@/platform/liveRefresh';
import { clearCases, keepReceipt, keepTracked } from '@/store/cases';
import { store } from '@/store/store';
import { withTestBackend } from '@/store/testing/testBackend';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { forgetIssues } from './issueCache';
import { IssueScreen } from './IssueScreen';

const backend = withTestBackend();
const CODE = 'K7Q2-M9XD-4TPA-W3HB';

const item = (fields: Record<string, unknown> = {}) => ({
  issue_id: 12,
  category_id: '1',
  category: 'Passport verification',
  complain_type: 'illegalDemand',
  subject: 'epas',
  description: 'The officer asked for money.',
  date: '3 Jan 2027, 03:10 UTC',
  status: 'pending',
  reply: null,
  ...fields,
});
const OFFICER = {
  from: 'officer',
  text: 'Please send your application slip.',
  date: '3 Jan 2027, 04:00 UTC',
};
const CITIZEN = { from: 'citizen', text: 'Here it is: slip 4471.', date: '3 Jan 2027, 04:05 UTC' };

type Routes = Record<string, (request: RecordedRequest) => Reply>;
/** Answers by path; anything else is a failure the test would see. */
function serve(routes: Routes) {
  backend.server.respond((request) => {
    const path = request.path.split('?')[0] ?? '';
    const route = routes[path];
    return route ? route(request) : { status: 404, body: { message: `no route ${path}` } };
  });
}
const ownIssue = (messages: unknown[], fields: Record<string, unknown> = {}): Routes => ({
  '/api/issue/list': () => ({ body: { message: 'Success', detail: [item(fields)] } }),
  '/api/issue/messages': () => ({ body: { message: 'Success', detail: messages } }),
  '/api/issue/message': () => ({ body: { message: 'Success' } }),
  '/api/issue/rating': () => ({ body: { message: 'Success' } }),
  '/api/issue/appeal': () => ({ body: { message: 'Success' } }),
  '/api/issue/attachments': () => ({ body: { message: 'Success', detail: [] } }),
});
const posted = (path: string) =>
  backend.server.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => JSON.parse(request.body) as unknown);

async function open(routes: Routes, issueId = 12) {
  serve(routes);
  renderWithProviders(<IssueScreen issueId={issueId} />);
  await act(() => fetchesSettled());
  // The issue's files are asked for once the issue is drawn.
  await act(() => fetchesSettled());
}

beforeEach(() => {
  forgetIssues();
  store.dispatch(clearCases());
});
afterEach(() => setLanguage('en'));

describe('the issue screen', () => {
  it('shows the reference, the fields as the form labels them and the conversation in order', async () => {
    store.dispatch(keepReceipt(12, CODE));
    await open(ownIssue([OFFICER, CITIZEN]));
    expect(screen.getByTestId('case-reference')).toHaveTextContent('Reference no. 12');
    expect(screen.getByTestId('sent-complain_type')).toHaveTextContent(
      'Type Of IssuesIllegal Demand',
    );
    expect(screen.getByTestId('sent-description')).toHaveTextContent(
      'DescriptionThe officer asked for money.',
    );
    // The receipt stays with the issue on this device.
    expect(screen.getByTestId('receipt-code')).toHaveTextContent(CODE);
    const texts = screen
      .getAllByTestId(/^message-(officer|citizen)$/)
      .map((row) => row.props.testID);
    expect(texts).toEqual(['message-officer', 'message-citizen']);
    expect(screen.getByRole('heading', { name: 'Rate the answer' })).toBeTruthy();
    for (const n of [1, 2, 3, 4, 5]) {
      expect(screen.getByRole('button', { name: `${n} of 5` })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Not resolved? Ask the supervisor' })).toBeTruthy();
  });

  it('offers no rating nor appeal before an officer has answered', async () => {
    await open(ownIssue([]));
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    expect(screen.getByLabelText('Your message')).toBeTruthy();
    expect(screen.queryByText('Rate the answer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not resolved? Ask the supervisor' })).toBeNull();
  });

  // [case, typed, the line shown]
  it.each([
    ['nothing', '   ', 'Write a message before sending it.'],
    ['over 5,000 characters', 'x'.repeat(5001), 'A message can have at most 5,000 characters.'],
  ])('refuses %s before sending anything', async (_case, typed, line) => {
    await open(ownIssue([]));
    fireEvent.changeText(screen.getByLabelText('Your message'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(posted('/api/issue/message')).toEqual([]);
  });

  it('sends a message, says so, and reads the conversation again', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    let messages: unknown[] = [OFFICER];
    await open({
      ...ownIssue([]),
      '/api/issue/messages': () => ({ body: { message: 'Success', detail: messages } }),
      '/api/issue/message': () => {
        messages = [OFFICER, CITIZEN];
        return { body: { message: 'Success' } };
      },
    });
    fireEvent.changeText(screen.getByLabelText('Your message'), CITIZEN.text);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => fetchesSettled());
    expect(posted('/api/issue/message')).toEqual([{ issue_id: 12, text: CITIZEN.text }]);
    expect(screen.getByText('Your message was sent.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Your message was sent.');
    expect(screen.getByText(CITIZEN.text)).toBeTruthy();
    expect(screen.getByLabelText('Your message').props.value).toBe('');
    announce.mockRestore();
  });

  it("shows the backend's refusal on a closed issue and keeps what was typed", async () => {
    await open({
      ...ownIssue([OFFICER]),
      '/api/issue/message': () => ({ body: { message: 'This issue is closed' } }),
    });
    fireEvent.changeText(screen.getByLabelText('Your message'), 'One more thing');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => fetchesSettled());
    expect(screen.getByText('This issue is closed')).toBeTruthy();
    expect(screen.getByLabelText(/^Your message/).props.value).toBe('One more thing');
  });

  it('rates the answer, a later rating replacing the earlier', async () => {
    await open(ownIssue([OFFICER]));
    fireEvent.press(screen.getByRole('button', { name: '2 of 5' }));
    await act(() => fetchesSettled());
    fireEvent.press(screen.getByRole('button', { name: '4 of 5' }));
    await act(() => fetchesSettled());
    expect(posted('/api/issue/rating')).toEqual([
      { issue_id: 12, rating: 2 },
      { issue_id: 12, rating: 4 },
    ]);
    expect(screen.getByRole('button', { name: '4 of 5' })).toBeSelected();
    expect(screen.getByRole('button', { name: '2 of 5' })).not.toBeSelected();
    expect(store.getState().cases['12']?.rating).toBe(4);
  });

  it('asks for a reason, then appeals once', async () => {
    await open(ownIssue([OFFICER]));
    fireEvent.press(screen.getByRole('button', { name: 'Not resolved? Ask the supervisor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send to the supervisor' }));
    expect(screen.getByText('Write the reason before sending it.')).toBeTruthy();
    expect(posted('/api/issue/appeal')).toEqual([]);

    fireEvent.changeText(
      screen.getByLabelText(/^Why did the answer not resolve it\?/),
      'Nobody called me back.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send to the supervisor' }));
    await act(() => fetchesSettled());
    expect(posted('/api/issue/appeal')).toEqual([
      { issue_id: 12, reason: 'Nobody called me back.' },
    ]);
    expect(screen.getByTestId('appealed')).toHaveTextContent('Appealed');
    expect(screen.queryByRole('button', { name: 'Not resolved? Ask the supervisor' })).toBeNull();
  });

  it("Android's back closes the reason box first, then leaves it to the navigator", async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    await open(ownIssue([OFFICER]));
    // The navigator's own handler, and whatever else listens, come first.
    const before = handlers.length;
    fireEvent.press(screen.getByRole('button', { name: 'Not resolved? Ask the supervisor' }));
    expect(handlers).toHaveLength(before + 1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers.at(-1)?.();
    });
    expect(handled).toBe(true);
    expect(screen.queryByLabelText(/^Why did the answer not resolve it\?/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Not resolved? Ask the supervisor' })).toBeTruthy();
    expect(handlers).toHaveLength(before);
    jest.restoreAllMocks();
  });

  it('keeps the message box above the keyboard, as the forms do', async () => {
    await open(ownIssue([]));
    const page = screen.UNSAFE_getByType(KeyboardAwareScrollView);
    expect(page.props.bottomOffset).toBeGreaterThan(0);
    expect(page.props.keyboardShouldPersistTaps).toBe('handled');
    expect(page.findByProps({ testID: 'message-box' })).toBeTruthy();
  });

  it('reads a tracked issue through its receipt, with only the conversation box', async () => {
    store.dispatch(keepTracked(30, CODE));
    const tracked = {
      ...item({ issue_id: 30, status: 'replied', reply: OFFICER.text }),
      messages: [OFFICER],
    };
    await open(
      {
        '/api/issue/track': () => ({ body: { message: 'Success', detail: tracked } }),
        '/api/issue/message': () => ({ body: { message: 'Success' } }),
      },
      30,
    );
    expect(posted('/api/issue/track')).toEqual([{ reference: 30, receipt: CODE }]);
    expect(screen.getByText(OFFICER.text)).toBeTruthy();
    expect(screen.getByTestId('tracked-note')).toBeTruthy();
    // Another device's files are not asked for: the backend would refuse.
    expect(backend.server.requests.some((r) => r.path.startsWith('/api/issue/attachments'))).toBe(
      false,
    );
    expect(screen.queryByText('Rate the answer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not resolved? Ask the supervisor' })).toBeNull();
    // The code is the other device's to show; this one only uses it.
    expect(screen.queryByTestId('receipt')).toBeNull();
    // What it writes goes with the receipt, which stands in for the sender's session.
    fireEvent.changeText(screen.getByLabelText('Your message'), 'From my new phone');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(() => fetchesSettled());
    expect(posted('/api/issue/message')).toEqual([
      { issue_id: 30, text: 'From my new phone', receipt: CODE },
    ]);
  });

  it('says everything in Bangla, the numbers in Bangla digits', async () => {
    setLanguage('bn');
    await open(ownIssue([OFFICER]));
    expect(screen.getByTestId('case-reference')).toHaveTextContent('রেফারেন্স নং ১২');
    expect(screen.getByLabelText('আপনার বার্তা')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'পাঠান' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '৫-এর মধ্যে ৩' })).toBeTruthy();
    expect(screen.getByText('উত্তরটির মূল্যায়ন করুন')).toBeTruthy();
  });
});

describe('while the issue is open', () => {
  const listeners = new Set<(next: AppStateStatus) => void>();
  let current: AppStateStatus = 'active';
  beforeEach(() => {
    current = 'active';
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (next: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as never) } as never;
    });
    Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    listeners.clear();
  });
  const appState = (next: AppStateStatus) => {
    current = next;
    for (const listener of [...listeners]) listener(next);
  };

  it('an answer shows up by the poll; nothing is asked while the app is hidden', async () => {
    let messages: unknown[] = [];
    await open({
      ...ownIssue([]),
      '/api/issue/messages': () => ({ body: { message: 'Success', detail: messages } }),
    });
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    const asked = () => backend.server.requests.length;
    const before = asked();

    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    act(() => appState('background'));
    messages = [OFFICER];
    await act(async () => {
      jest.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    });
    await act(() => fetchesSettled());
    expect(asked()).toBe(before);
    expect(screen.queryByText(OFFICER.text)).toBeNull();

    // In front again: read at once.
    act(() => appState('active'));
    await act(() => fetchesSettled());
    expect(screen.getByText(OFFICER.text)).toBeTruthy();
    const afterWake = asked();

    // Then once a minute while shown.
    messages = [OFFICER, CITIZEN];
    await act(async () => {
      jest.advanceTimersByTime(POLL_INTERVAL_MS);
    });
    await act(() => fetchesSettled());
    expect(asked()).toBeGreaterThan(afterWake);
    expect(screen.getByText(CITIZEN.text)).toBeTruthy();
  });
});
