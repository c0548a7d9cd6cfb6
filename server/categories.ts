/** Issue categories by `category_id`, with the text the issue list shows. */
export const ISSUE_CATEGORIES: Readonly<Record<string, string>> = {
  '1': 'Passport verification',
  '2': 'Foreigners Services',
  '3': 'Immigration',
  '4': 'Others',
  '6': 'Security Clearance',
};

/** The service categories of notices and questions. */
export const INFO_CATEGORIES = ['passport', 'visa', 'immigration', 'security'] as const;
export type InfoCategory = (typeof INFO_CATEGORIES)[number];

export function isInfoCategory(value: string): value is InfoCategory {
  return (INFO_CATEGORIES as readonly string[]).includes(value);
}

export const NOTICE_TYPES = ['text', 'file'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];
