import { allIssues, issueReply, replyToIssue } from '../data/issues';
import { operatorBed } from '../testing/operatorBed';

// The issues from the command line: listed safely, and answered.

const bed = operatorBed();

describe('the issue commands', () => {
  describe('a second reply', () => {
    const replyOf = (id: number) => bed.withStore((store) => issueReply(store.db, id));
    let id: number;
    beforeEach(async () => {
      id = await bed.addIssue('Asked twice');
      expect(await bed.run('reply', String(id), 'First answer.')).toBe(0);
      bed.out = [];
    });

    it.each([
      ['no terminal, no --replace', undefined, [], 1, 'First answer.'],
      ['the person says no', ['n'], [], 1, 'First answer.'],
      ['the person just presses enter', [''], [], 1, 'First answer.'],
      ['the person says yes', ['y'], [], 0, 'Second answer.'],
      ['--replace, no terminal', undefined, ['--replace'], 0, 'Second answer.'],
    ])('%s', async (_case, given, flags, code, kept) => {
      bed.answers = given;
      expect(await bed.run('reply', String(id), ...flags, 'Second answer.')).toBe(code);
      expect(await replyOf(id)).toBe(kept);
      // The person is shown the reply they would replace.
      if (given) expect(bed.questions.join('')).toContain('First answer.');
      if (given === undefined && code === 1) {
        expect(bed.err.join('\n')).toContain('First answer.');
        expect(bed.err.join('\n')).toContain('--replace');
      }
    });
  });

  it('lists issues and replies to one', async () => {
    const id = await bed.addIssue('Long queue at the counter');
    expect(await bed.run('issues')).toBe(0);
    expect(bed.out.join('\n')).toContain(`#${id}`);
    expect(bed.out.join('\n')).toContain('Long queue at the counter');
    expect(bed.out.join('\n')).toContain('pending');

    expect(
      await bed.run('reply', String(id), 'We', 'have', 'opened', 'a', 'second', 'counter.'),
    ).toBe(0);
    const [issue] = await bed.withStore((store) => allIssues(store.db));
    expect(issue).toMatchObject({ status: 'replied', reply: 'We have opened a second counter.' });
  });

  it.each([
    ['on', ['Velquin: your issue {id} has an answer', 'Velquin: your issue {id} has an answer']],
    ['off', []],
  ])('tells the citizen of each answer by mail with ANSWER_MAIL=%s', async (setting, subjects) => {
    const id = await bed.addIssue('Where is it?');
    bed.env.ANSWER_MAIL = setting;
    try {
      expect(await bed.run('reply', String(id), 'Here.')).toBe(0);
      expect(await bed.run('reply', String(id), '--replace', 'There.')).toBe(0);
    } finally {
      delete bed.env.ANSWER_MAIL;
    }
    const mails = await bed.withStore((store) =>
      store.db
        .selectFrom('outbox')
        .select(['recipient', 'subject', 'body'])
        .where('issue_ref', '=', id)
        .orderBy('id')
        .execute(),
    );
    expect(mails.map((m) => m.subject)).toEqual(subjects.map((t) => t.replace('{id}', String(id))));
    for (const mail of mails) {
      expect(mail.recipient).toBe('citizen@example.org');
      expect(mail.body).not.toMatch(/Here|There|Where is it/);
    }
  });

  it('prints control characters of stored text as visible escapes', async () => {
    const hostile =
      'ok\u001b[2J\u001b]0;pwned\u0007\u001b]52;c;Y3VybA==\u0007\u009b31m\u202Edesrever\r#999 fake';
    const id = await bed.addIssue(hostile);
    await bed.withStore(async (store) => {
      await replyToIssue(store.db, id, 'done\u001b[1A', Date.now());
      await store.db.updateTable('devices').set({ device_id: 'dev\u001bc' }).execute();
      await store.db.updateTable('issues').set({ category: 'Immigration\u0008\u0008' }).execute();
    });
    expect(await bed.run('issues')).toBe(0);
    const printed = bed.out.join('\n');
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    expect(printed).toContain(
      'ok\\x1b[2J\\x1b]0;pwned\\x07\\x1b]52;c;Y3VybA==\\x07\\x9b31m\\u202edesrever',
    );
    expect(printed).toContain('reply: done\\x1b[1A');
    expect(printed).toContain('device dev\\x1bc');
    expect(printed).toContain('Immigration\\x08\\x08');
    // The fake entry stays on its issue's line.
    expect(bed.out.filter((line) => line.startsWith('#'))).toHaveLength(1);
  });
});
