import { mirvellist } from '../../src/contract/mirvellist';
import { loadConfig } from '../config';
import { answerNotifierOf } from '../mail';
import { OPERATOR } from '../data/audit';
import { replyToCase } from '../data/caseActions';
import { allIssues, issueReply, type OperatorIssue } from '../data/issues';
import { flat, oneLine, required, visible, wholeNumber, withStore, type CliIo } from './commandIo';

// The issues: listed with what an answer needs, and answered as the
// console answers them.

/** issues: every issue, newest first. */
export async function issuesCommand(io: CliIo): Promise<number> {
  return await withStore(io, async (store) => {
    const issues = await allIssues(store.db);
    if (issues.length === 0) io.out('No issues.');
    for (const issue of issues) describeIssue(issue).forEach((line) => io.out(line));
    return 0;
  });
}

function officeName(id: number): string {
  const office = mirvellist.find((entry) => entry.id === id);
  return office ? `${office.title} (${id})` : `office ${id}`;
}

function describeIssue(i: OperatorIssue): string[] {
  const sender = [
    ['name', i.full_name],
    ['phone', i.phone],
    ['email', i.email],
    ['application', i.application_no],
    ['passport', i.passport_no],
  ]
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `${label} ${oneLine(value!)}`);
  const lines = [
    `#${i.issue_id}  ${visible(i.date)}  ${visible(i.status)}  ${visible(i.category)}` +
      ` / ${visible(i.complain_type)}` +
      `  device ${oneLine(i.device_id, 24)}`,
    `    subject: ${oneLine(i.subject) || '-'}`,
    `    from: ${sender.join(' · ') || '-'}`,
    `    office: ${i.passport_office_id === 0 ? '-' : officeName(i.passport_office_id)}`,
    `    ${flat(i.description)}`,
  ];
  if (i.reply !== '') lines.push(`    reply: ${flat(i.reply)}`);
  return lines;
}

export async function replyCommand(rest: readonly string[], io: CliIo): Promise<number> {
  const replace = rest.includes('--replace');
  const words = rest.filter((word) => word !== '--replace');
  const id = wholeNumber(words[0], 'issue_id');
  const text = required(words.slice(1).join(' '), 'text');
  return await withStore(io, async (store) => {
    const earlier = await issueReply(store.db, id);
    if (earlier === undefined) {
      io.err(`No issue #${id}.`);
      return 1;
    }
    if (earlier !== '' && !replace) {
      const shown = `Issue #${id} already has a reply: "${oneLine(earlier)}"`;
      if (!io.ask) {
        io.err(`${shown}. Add --replace to replace it.`);
        return 1;
      }
      const answer = await io.ask(`${shown}\nReplace it? [y/N] `);
      if (!/^y(es)?$/i.test(answer.trim())) {
        io.err('The earlier reply is kept.');
        return 1;
      }
    }
    // The console's own reply: the case history, its state, the duplicates
    // and the audit log all show it, under the operator's name.
    // The citizen hears of it as of an officer's answer; the server's mail worker sends it.
    const notifier = answerNotifierOf(loadConfig(io.env));
    await replyToCase(store.db, store.kind, id, text, OPERATOR, Date.now(), notifier);
    io.out(earlier === '' ? `Issue #${id} replied.` : `Issue #${id}: the reply is replaced.`);
    return 0;
  });
}
