import { NOTICE_TYPES, type NoticeType } from '../categories';
import { OPERATOR } from '../data/audit';
import { allNotices, createNotice, deleteNotice } from '../data/notices';
import { allFaqs, createFaq, deleteFaq } from '../data/questions';
import {
  category,
  flat,
  oneLine,
  required,
  UsageError,
  wholeNumber,
  withStore,
  type CliIo,
} from './commandIo';

// The notices and questions the app shows: listed, added, removed, each
// change audited under the operator's name as the console's would be.

/** notices: every notice with its id. */
export async function noticesCommand(io: CliIo): Promise<number> {
  return await withStore(io, async (store) => {
    const notices = await allNotices(store.db);
    if (notices.length === 0) io.out('No notices.');
    for (const n of notices) {
      io.out(`#${n.id}  ${n.category}  ${n.notice_type}  ${oneLine(n.title)}`);
      io.out(`    ${flat(n.description)}`);
    }
    return 0;
  });
}

/** faqs: every question with its id. */
export async function faqsCommand(io: CliIo): Promise<number> {
  return await withStore(io, async (store) => {
    const faqs = await allFaqs(store.db);
    if (faqs.length === 0) io.out('No questions.');
    for (const f of faqs) {
      io.out(`#${f.id}  ${f.category}  ${oneLine(f.question)}`);
      io.out(`    ${flat(f.answer)}`);
    }
    return 0;
  });
}

/** remove-notice, remove-faq: one of them by its id. */
export async function removeCommand(
  kind: 'notice' | 'question',
  rest: readonly string[],
  io: CliIo,
): Promise<number> {
  const id = wholeNumber(rest[0], 'id');
  return await withStore(io, async (store) => {
    const now = Date.now();
    const removed =
      kind === 'notice'
        ? await deleteNotice(store.db, store.kind, id, OPERATOR, now)
        : await deleteFaq(store.db, store.kind, id, OPERATOR, now);
    if (!removed) {
      io.err(`No ${kind} #${id}.`);
      return 1;
    }
    io.out(`The ${kind} #${id} is removed.`);
    return 0;
  });
}

/** add-notice <category> <title> <text|file> <description> */
export async function addNoticeCommand(rest: readonly string[], io: CliIo): Promise<number> {
  const [cat, title, type, description] = rest;
  const c = category(cat);
  required(title, 'title');
  if (!(NOTICE_TYPES as readonly string[]).includes(type ?? '')) {
    throw new UsageError('the notice type must be "text" or "file"');
  }
  const text = required(description, 'description');
  if (type === 'file' && !/^https:\/\/\S+$/.test(text)) {
    throw new UsageError('a file notice needs an https:// link as its description');
  }
  return await withStore(io, async (store) => {
    const fields = { title: title!, notice_type: type as NoticeType, description: text };
    const id = await createNotice(store.db, store.kind, c, fields, OPERATOR, Date.now());
    io.out(`Notice ${id} added to ${c}.`);
    return 0;
  });
}

/** add-faq <category> <question> <answer> */
export async function addFaqCommand(rest: readonly string[], io: CliIo): Promise<number> {
  const [cat, question, answer] = rest;
  const c = category(cat);
  const q = required(question, 'question');
  const a = required(answer, 'answer');
  return await withStore(io, async (store) => {
    const fields = { question: q, answer: a };
    const id = await createFaq(store.db, store.kind, c, fields, OPERATOR, Date.now());
    io.out(`Question ${id} added to ${c}.`);
    return 0;
  });
}
