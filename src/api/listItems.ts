import type { FaqItem, IssueListItem, NoticeItem } from '@/contract/apiShapes';
import type { CaseMessage } from '@/contract/caseShapes';

const NOT_TEXT = Symbol('not text');

/** A shown field: text as it is, a number as text, absent for null; anything else is not text. */
function shownText(value: unknown): string | undefined | typeof NOT_TEXT {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value === undefined || value === null) return undefined;
  return NOT_TEXT;
}

/**
 * The item with its shown fields as text (absent ones as `absent` gives),
 * or null when the item is no object or one of those fields is not text.
 * Fields that nothing shows are kept as sent.
 */
function withTextFields<Field extends string>(
  raw: unknown,
  fields: readonly Field[],
): (Record<string, unknown> & Partial<Record<Field, string>>) | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const item: Record<string, unknown> = { ...raw };
  for (const field of fields) {
    const text = shownText(item[field]);
    if (text === NOT_TEXT) return null;
    item[field] = text;
  }
  return item as Record<string, unknown> & Partial<Record<Field, string>>;
}

/** Checks one element of a list answer: the item to show, or null to skip it. */
export type ItemCheck<Item> = (raw: unknown) => Item | null;

export const issueListItemOf: ItemCheck<IssueListItem> = (raw) => {
  const item = withTextFields(raw, ['category', 'date', 'description', 'reply', 'status']);
  if (item === null) return null;
  const { category = '', date = '', description = '', status = '' } = item;
  return { ...item, category, date, description, status };
};

// Only the title is shown; the type and the link are read, and anything but
// text there means "not a file" and "no link".
export const noticeItemOf: ItemCheck<NoticeItem> = (raw) => {
  const item = withTextFields(raw, ['title']);
  if (item === null) return null;
  const { title = '', notice_type, description } = item;
  return {
    ...item,
    title,
    notice_type: typeof notice_type === 'string' ? notice_type : '',
    description: typeof description === 'string' ? description : '',
  };
};

export const faqItemOf: ItemCheck<FaqItem> = (raw) => {
  const item = withTextFields(raw, ['question', 'answer']);
  if (item === null) return null;
  const { question = '', answer = '' } = item;
  return { ...item, question, answer };
};

/** A message of the conversation: from an officer or the citizen, with its text and date. */
export const caseMessageOf: ItemCheck<CaseMessage> = (raw) => {
  const item = withTextFields(raw, ['text', 'date']);
  if (item === null) return null;
  const { from, text = '', date = '' } = item;
  if (from !== 'officer' && from !== 'citizen') return null;
  return { from, text, date };
};

export interface CheckedItems<Item> {
  readonly items: readonly Item[];
  readonly skipped: number;
}

/** Keeps the items that can be shown, in order, and counts the others. */
export function checkItems<Item>(
  detail: readonly unknown[],
  check: ItemCheck<Item>,
): CheckedItems<Item> {
  const items: Item[] = [];
  for (const raw of detail) {
    const item = check(raw);
    if (item !== null) items.push(item);
  }
  return { items, skipped: detail.length - items.length };
}
