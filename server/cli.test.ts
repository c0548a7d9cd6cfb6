import fs from 'node:fs';
import path from 'node:path';

import { operatorBed } from './testing/operatorBed';

// The operator command as a whole: what it refuses, its usage lines,
// its settings and its help.

const bed = operatorBed();

describe('the operator command', () => {
  it('never creates a database: a mistyped DATABASE is named', async () => {
    bed.env.DATABASE = path.join(bed.dir, 'velquim.sqlite');
    for (const command of ['issues', 'notices', 'faqs', 'outbox']) {
      bed.err = [];
      expect(await bed.run(command)).toBe(1);
      expect(bed.err.join('\n')).toContain(`No database at ${bed.env.DATABASE}`);
      expect(bed.err.join('\n')).toContain('DATABASE');
    }
    expect(fs.existsSync(bed.env.DATABASE)).toBe(false);
  });

  it.each([
    [['reply', '999', 'hello'], 1],
    [['reply', 'abc', 'hello'], 2],
    [['reply', '1'], 2],
    [['add-notice', 'weather', 'T', 'text', 'D'], 2],
    [['add-notice', 'visa', 'T', 'video', 'D'], 2],
    [['add-notice', 'visa', 'T', 'file', 'http://insecure.example.org/x.pdf'], 2],
    [['add-faq', 'visa', 'Q?'], 2],
    [['frobnicate'], 2],
  ])('refuses %j with exit code %i and changes nothing', async (args, code) => {
    await bed.addIssue('unchanged');
    const before = await bed.contents();
    expect(await bed.run(...args)).toBe(code);
    expect(bed.err.join('\n')).not.toBe('');
    expect(await bed.contents()).toEqual(before);
  });

  it('shows the usage of the command alone when its arguments are wrong', async () => {
    expect(await bed.run('reply', '1')).toBe(2);
    const lines = bed.err.join('\n').split('\n');
    expect(lines[0]).toBe('text is missing');
    expect(lines[2]).toMatch(/^ {2}reply <issue_id> \[--replace\] <text> /);
    // Not the other commands' lines.
    expect(lines).toHaveLength(4);
  });

  it('names a bad setting', async () => {
    bed.env.SESSION_TTL = 'forever';
    expect(await bed.run('issues')).toBe(2);
    expect(bed.err.join('\n')).toContain('SESSION_TTL');
  });

  it('prints help', async () => {
    expect(await bed.run('help')).toBe(0);
    for (const command of [
      'serve',
      'issues',
      'reply',
      'add-notice',
      'add-faq',
      'outbox',
      'copy-to-postgres',
      'requeue',
    ]) {
      expect(bed.out.join('\n')).toContain(command);
    }
  });
});
