import { addNotice, allNotices, listNotices } from '../data/notices';
import { addFaq, allFaqs, listFaqs } from '../data/questions';
import { operatorBed } from '../testing/operatorBed';

// Notices and questions from the command line.

const bed = operatorBed();

describe('the notice and question commands', () => {
  it('lists and removes notices and questions by id', async () => {
    const [noticeId, faqId] = await bed.withStore((store) =>
      Promise.all([
        addNotice(store.db, 'visa', 'Counter moved', 'text', 'Now on floor 2.', Date.now()),
        addFaq(store.db, 'security', 'How long does it take?', 'About a week.', Date.now()),
      ]),
    );
    expect(await bed.run('notices')).toBe(0);
    expect(bed.out.join('\n')).toContain(`#${noticeId}  visa  text  Counter moved`);
    expect(bed.out.join('\n')).toContain('Now on floor 2.');
    expect(await bed.run('faqs')).toBe(0);
    expect(bed.out.join('\n')).toContain(`#${faqId}  security  How long does it take?`);
    expect(bed.out.join('\n')).toContain('About a week.');

    expect(await bed.run('remove-notice', String(noticeId))).toBe(0);
    expect(await bed.run('remove-faq', String(faqId))).toBe(0);
    const [notices, faqs] = await bed.withStore((store) =>
      Promise.all([allNotices(store.db), allFaqs(store.db)]),
    );
    expect(notices.map((n) => n.id)).not.toContain(noticeId);
    expect(faqs.map((f) => f.id)).not.toContain(faqId);
    // The others stay.
    expect(notices.length).toBeGreaterThan(0);
    expect(faqs.length).toBeGreaterThan(0);

    expect(await bed.run('remove-notice', String(noticeId))).toBe(1);
    expect(bed.err.join('\n')).toContain(`No notice #${noticeId}`);
  });

  it('adds notices and questions that the lists then show', async () => {
    expect(
      await bed.run('add-notice', 'visa', 'Office closed on Friday', 'text', 'Come back Saturday.'),
    ).toBe(0);
    expect(
      await bed.run('add-notice', 'visa', 'New form', 'file', 'https://example.org/form.pdf'),
    ).toBe(0);
    expect(await bed.run('add-faq', 'security', 'Is it free?', 'Yes.')).toBe(0);
    const [notices, faqs] = await bed.withStore((store) =>
      Promise.all([listNotices(store.db, 'visa'), listFaqs(store.db, 'security')]),
    );
    expect(notices.slice(0, 2)).toEqual([
      expect.objectContaining({
        title: 'New form',
        notice_type: 'file',
        description: 'https://example.org/form.pdf',
      }),
      expect.objectContaining({ title: 'Office closed on Friday', notice_type: 'text' }),
    ]);
    expect(faqs.at(-1)).toMatchObject({ question: 'Is it free?', answer: 'Yes.' });
  });
});
