import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import { addNotice } from '../data/notices';
import { addFaq } from '../data/questions';

// The lists of notices and questions the app reads, as the contract shapes them.

onEachDatabase((database) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({}, { database });
  });
  afterEach(() => server.close());

  describe('GET /notice/list and /faq/list', () => {
    const categories = ['passport', 'visa', 'immigration', 'security'];

    it.each(categories)(
      'lists the sample notices of %s, files with https links',
      async (category) => {
        const token = await server.register('phone-1');
        const answer = await server.call('GET', `/api/notice/list?category=${category}`, token);
        expect(answer.body.message).toBe('Success');
        const notices = answer.body.detail as {
          title: string;
          notice_type: string;
          description: string;
        }[];
        expect(notices.length).toBeGreaterThan(1);
        for (const n of notices) {
          expect(n).toEqual({
            id: expect.any(Number),
            title: expect.any(String),
            notice_type: expect.stringMatching(/^(file|text)$/),
            description: expect.any(String),
          });
        }
        const files = notices.filter((n) => n.notice_type === 'file');
        expect(files.length).toBeGreaterThan(0);
        for (const f of files) expect(f.description).toMatch(/^https:\/\/\S+$/);
        expect(notices.some((n) => n.notice_type === 'text')).toBe(true);
        // English and Bangla.
        expect(notices.some((n) => /[\u0980-\u09FF]/.test(n.title))).toBe(true);
        expect(notices.some((n) => /^[\x20-\x7E]+$/.test(n.title))).toBe(true);
      },
    );

    it.each(categories)('lists the sample questions of %s in both languages', async (category) => {
      const token = await server.register('phone-1');
      const answer = await server.call('GET', `/api/faq/list?category=${category}`, token);
      expect(answer.body.message).toBe('Success');
      const faqs = answer.body.detail as { question: string; answer: string }[];
      expect(faqs.length).toBeGreaterThan(1);
      for (const f of faqs) {
        expect(f).toEqual({
          id: expect.any(Number),
          question: expect.any(String),
          answer: expect.any(String),
        });
      }
      expect(faqs.some((f) => /[\u0980-\u09FF]/.test(f.question))).toBe(true);
      expect(faqs.some((f) => /^[\x20-\x7E]+$/.test(f.question))).toBe(true);
    });

    it('keeps categories apart and shows newly added items', async () => {
      const token = await server.register('phone-1');
      await addNotice(
        server.app.database.db,
        'immigration',
        'New port hours',
        'text',
        'From Monday.',
        Date.now(),
      );
      await addFaq(server.app.database.db, 'security', 'New question?', 'New answer.', Date.now());
      const notices = (await server.call('GET', '/api/notice/list?category=immigration', token))
        .body.detail;
      expect(notices[0]).toMatchObject({ title: 'New port hours', notice_type: 'text' });
      const visa = (await server.call('GET', '/api/notice/list?category=visa', token)).body.detail;
      expect(visa.some((n: { title: string }) => n.title === 'New port hours')).toBe(false);
      const faqs = (await server.call('GET', '/api/faq/list?category=security', token)).body.detail;
      expect(faqs.at(-1)).toMatchObject({ question: 'New question?', answer: 'New answer.' });
    });
  });
});
