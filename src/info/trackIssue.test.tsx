import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply } from '@/api/testing/recordingServer';
import { setLanguage } from '@/locales/translator';
import { clearCases } from '@/store/cases';
import { store } from '@/store/store';
import { withTestBackend } from '@/store/testing/testBackend';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { rememberedIssue } from './issueCache';
import { MyIssueListScreen } from './MyIssueListScreen';

const backend = withTestBackend();
const CODE = 'K7Q2-M9XD-4TPA-W3HB';
const mine = {
  issue_id: 5,
  category: 'Others',
  date: '3 Jan 2027, 03:10 UTC',
  description: 'Lost documents',
  status: 'pending',
};
const found = { ...mine, issue_id: 30, description: 'Sent from the old phone', messages: [] };

function serve(track: Reply) {
  backend.server.respond((request) =>
    request.path === '/api/issue/track' ? track : { body: { message: 'Success', detail: [mine] } },
  );
}
const tracks = () =>
  backend.server.requests
    .filter((request) => request.path === '/api/issue/track')
    .map((request) => JSON.parse(request.body) as unknown);

async function openList(track: Reply) {
  serve(track);
  const opened: number[] = [];
  renderWithProviders(<MyIssueListScreen onOpenIssue={(id) => opened.push(id)} />);
  await act(() => fetchesSettled());
  return opened;
}

async function trackWith(reference: string, receipt: string) {
  fireEvent.changeText(screen.getByLabelText('Reference no.'), reference);
  fireEvent.changeText(screen.getByLabelText('Receipt code'), receipt);
  fireEvent.press(screen.getByRole('button', { name: 'Track' }));
  await act(() => fetchesSettled());
}

beforeEach(() => store.dispatch(clearCases()));
afterEach(() => setLanguage('en'));

describe('My Issues', () => {
  it('opens an issue when its card is tapped', async () => {
    const opened = await openList({ body: {} });
    const card = screen.getByRole('button', { name: /Reference no\. 5/ });
    fireEvent.press(card);
    expect(opened).toEqual([5]);
  });

  it('is read again when it comes back in front of an issue opened from it', async () => {
    serve({ body: {} });
    const list = (inFront: boolean) => (
      <MyIssueListScreen onOpenIssue={() => undefined} inFront={inFront} />
    );
    const { rerender } = renderWithProviders(list(true));
    await act(() => fetchesSettled());
    const reads = () =>
      backend.server.requests.filter((request) => request.path === '/api/issue/list').length;
    expect(reads()).toBe(1);
    rerender(list(false));
    await act(() => fetchesSettled());
    expect(reads()).toBe(1);
    rerender(list(true));
    await act(() => fetchesSettled());
    expect(reads()).toBe(2);
  });
});

describe('"Track an issue" at the foot of My Issues', () => {
  it('finds an issue of another device and opens it, keeping its receipt', async () => {
    const opened = await openList({ body: { message: 'Success', detail: found } });
    expect(screen.getByText('Track an issue')).toBeTruthy();
    // Typed loosely: small letters, spaces, Bangla digits.
    await trackWith('৩০', 'k7q2 m9xd 4tpa w3hb');
    expect(tracks()).toEqual([{ reference: 30, receipt: CODE }]);
    expect(opened).toEqual([30]);
    expect(store.getState().cases['30']).toEqual({ receipt: CODE, tracked: true });
    expect(rememberedIssue(30)?.description).toBe('Sent from the old phone');
  });

  // [case, answer, the line shown]
  it.each<[string, Reply, string]>([
    [
      'a wrong pair',
      { body: { message: 'Not found' } },
      'No issue has this reference no. and receipt code.',
    ],
    [
      'too many tries',
      { status: 429, body: { message: 'Too many requests' } },
      'Too many tries. Wait a few minutes and try again.',
    ],
    [
      'a failure',
      { status: 503, body: { message: 'down' } },
      'The service could not be reached. Try again.',
    ],
  ])('says so on %s and opens nothing', async (_case, answer, line) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const opened = await openList(answer);
    await trackWith('30', CODE);
    expect(screen.getByText(line)).toBeTruthy();
    expect(opened).toEqual([]);
    expect(store.getState().cases).toEqual({});
    jest.restoreAllMocks();
  });

  it('refuses a reference that is no number and an empty code, before asking', async () => {
    await openList({ body: {} });
    await trackWith('abc', '');
    expect(screen.getByText('Enter the reference no. as a number.')).toBeTruthy();
    expect(screen.getByText('Enter the receipt code, e.g. K7Q2-M9XD-4TPA-W3HB.')).toBeTruthy();
    expect(tracks()).toEqual([]);
  });

  it('is labelled in Bangla', async () => {
    setLanguage('bn');
    await openList({ body: {} });
    expect(screen.getByText('একটি সমস্যার খোঁজ নিন')).toBeTruthy();
    expect(screen.getByLabelText('রেফারেন্স নং')).toBeTruthy();
    expect(screen.getByLabelText('রসিদ কোড')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'খোঁজ নিন' })).toBeTruthy();
  });
});
