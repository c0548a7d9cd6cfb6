import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import { setLanguage } from '@/locales/translator';
import { withTestBackend } from '@/store/testing/testBackend';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { IssueAttachments } from './IssueAttachments';

// The files the device sent with one of its issues, read from the backend.

const backend = withTestBackend('grant-attachments-4d2e');
afterEach(() => act(() => setLanguage('en')));

const ITEMS = [
  {
    attachment_id: 3,
    name: 'receipt.jpg',
    content_type: 'image/jpeg',
    size: 345_678,
    created_at: '2027-01-03T03:00:00.000Z',
  },
  {
    attachment_id: 4,
    name: 'slip.pdf',
    content_type: 'application/pdf',
    size: 2_400_000,
    created_at: '2027-01-03T03:01:00.000Z',
  },
];

it("lists the issue's own files by name, kind and size, in either language", async () => {
  backend.server.respond(() => ({ body: { message: 'Success', detail: ITEMS } }));
  renderWithProviders(<IssueAttachments issueId={981} />);
  await act(() => fetchesSettled());
  expect(backend.server.requests.map((r) => r.path)).toEqual([
    '/api/issue/attachments?issue_id=981',
  ]);
  expect(screen.getByRole('header')).toHaveTextContent('Files sent with this issue');
  expect(screen.getAllByTestId('issue-attachment')).toHaveLength(2);
  expect(screen.getByText('receipt.jpg')).toBeTruthy();
  expect(screen.getByText('338 KB')).toBeTruthy();
  expect(screen.getByText('2.3 MB')).toBeTruthy();
  expect(screen.getByText('PDF')).toBeTruthy();
  act(() => setLanguage('bn'));
  expect(screen.getByText('২.৩ MB')).toBeTruthy();
  expect(screen.getByRole('header')).toHaveTextContent('এই ইস্যুর সঙ্গে পাঠানো ফাইল');
});

it('says when none was sent, and offers another try after a failure', async () => {
  // The failed request is logged as it should be; the test's output stays clean.
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  let turn = 0;
  backend.server.respond(() =>
    turn++ === 0
      ? { status: 503, body: { message: 'Service Unavailable' } }
      : { body: { message: 'Success', detail: [] } },
  );
  renderWithProviders(<IssueAttachments issueId={7} />);
  await act(() => fetchesSettled());
  expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('list-retry'));
  await act(() => fetchesSettled());
  expect(screen.getByText('No file was sent with this issue.')).toBeTruthy();
  expect(backend.server.requests).toHaveLength(2);
  expect(log).toHaveBeenCalledTimes(1);
  log.mockRestore();
});
