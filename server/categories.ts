import {
  CATEGORY_KEYS,
  ISSUE_CATEGORIES as CONTRACT_ISSUE_CATEGORIES,
  isCategoryKey,
  type CategoryKey,
} from '../src/contract/categories';

/** Issue categories by `category_id`, with the text the issue list shows. */
export const ISSUE_CATEGORIES: Readonly<Record<string, string>> = CONTRACT_ISSUE_CATEGORIES;

/** The service categories of notices and questions. */
export const INFO_CATEGORIES = CATEGORY_KEYS;
export type InfoCategory = CategoryKey;
export const isInfoCategory = isCategoryKey;

export const NOTICE_TYPES = ['text', 'file'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];
