import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { FaqItem } from '@/contract/apiShapes';
import { setLanguage } from '@/locales/translator';
import { withTestBackend } from '@/store/testing/testBackend';

import { DashboardFaq } from './DashboardFaq';
import { renderInfoScreen } from './testing/infoTestBed';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

const backend = withTestBackend();
afterEach(() => setLanguage('en'));

const faq = (question: string): FaqItem => ({ question, answer: `Answer to ${question}` });
const categoryOf = (path: string) => new URL(path, 'http://x').searchParams.get('category');

async function openWith(detail: FaqItem[]) {
  backend.server.respond(() => ({ body: { message: 'Success', detail } }));
  renderInfoScreen(DashboardFaq);
  await act(() => fetchesSettled());
}

/** Per item, in order: open or closed, as the answer and the chevron show it. */
function openness() {
  return screen.getAllByTestId('faq-item').map((item) => {
    const answerShown = within(item).queryByText(/^Answer to/) !== null;
    const chevronUp = within(item).queryByTestId('faq-chevron-up') !== null;
    expect(chevronUp).toBe(answerShown);
    return answerShown ? 'open' : 'closed';
  });
}

const tap = (question: string, nth = 0) =>
  fireEvent.press(screen.getAllByRole('button', { name: question })[nth]!);

describe('DashboardFaq', () => {
  it('asks for passport first and heads the list with its category', async () => {
    await openWith([faq('How long does it take?')]);
    expect(backend.server.requests.map((r) => r.path)).toEqual(['/api/faq/list?category=passport']);
    expect(screen.getByRole('header')).toHaveTextContent(
      'Passport verification General Questions',
      { exact: true },
    );
    expect(openness()).toEqual(['closed']);
  });

  it('keeps the Bangla heading as the catalogue spells it', async () => {
    setLanguage('bn');
    await openWith([]);
    // The catalogue's Bangla text ends in a blank; it stays.
    expect(screen.getByRole('header').props.children).toBe('পাসপোর্ট যাচাইকরণ সাধারণ প্রশ্ন ');
  });

  it('keeps at most one item open', async () => {
    await openWith([faq('A'), faq('B'), faq('C')]);
    const steps: [string, string[]][] = [
      ['A', ['open', 'closed', 'closed']],
      ['B', ['closed', 'open', 'closed']],
      ['B', ['closed', 'closed', 'closed']],
      ['C', ['closed', 'closed', 'open']],
    ];
    for (const [question, expected] of steps) {
      tap(question);
      expect(openness()).toEqual(expected);
    }
    expect(backend.server.requests).toHaveLength(1);
  });

  it('opens and closes equal questions together', async () => {
    await openWith([faq('Same'), faq('Other'), faq('Same')]);
    tap('Same', 1);
    expect(openness()).toEqual(['open', 'closed', 'open']);
    tap('Other');
    expect(openness()).toEqual(['closed', 'open', 'closed']);
    tap('Same', 0);
    tap('Same', 1);
    expect(openness()).toEqual(['closed', 'closed', 'closed']);
  });

  it('starts a new category with every item closed, also for a question both share', async () => {
    await openWith([faq('Is it free?')]);
    tap('Is it free?');
    expect(openness()).toEqual(['open']);
    fireEvent.press(screen.getByRole('combobox'));
    fireEvent.press(screen.getByTestId('choice-row-visa'));
    await act(() => fetchesSettled());
    expect(backend.server.requests.map((r) => categoryOf(r.path))).toEqual(['passport', 'visa']);
    expect(openness()).toEqual(['closed']);
  });

  it('empties the list on a change of category and ignores a late previous answer', async () => {
    let release!: () => void;
    const visa = new Promise<void>((resolve) => (release = resolve));
    backend.server.respond(async (request) => {
      const category = categoryOf(request.path) ?? '';
      if (category === 'visa') await visa;
      return { body: { message: 'Success', detail: [faq(`${category} question`)] } };
    });
    const questions = () =>
      screen
        .queryAllByTestId('faq-item')
        .map((item) => within(item).getByRole('button').props.accessibilityLabel);
    const choose = async (category: string) => {
      fireEvent.press(screen.getByRole('combobox'));
      fireEvent.press(screen.getByTestId(`choice-row-${category}`));
      await act(async () => {});
    };
    renderInfoScreen(DashboardFaq);
    await act(() => fetchesSettled());
    expect(questions()).toEqual(['passport question']);

    await choose('visa');
    await act(() => backend.server.waitForRequests(2));
    expect(questions()).toEqual([]);

    await choose('immigration');
    await act(() => backend.server.waitForRequests(3));
    release();
    await act(() => fetchesSettled());
    expect(screen.getByRole('header')).toHaveTextContent('Immigration General Questions');
    expect(questions()).toEqual(['immigration question']);
    expect(backend.server.requests.map((r) => categoryOf(r.path))).toEqual([
      'passport',
      'visa',
      'immigration',
    ]);
  });
});
