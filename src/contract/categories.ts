/** The four service categories the notice and FAQ lists are kept under. */
export const CATEGORY_KEYS = ['passport', 'visa', 'immigration', 'security'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export function isCategoryKey(value: string): value is CategoryKey {
  return (CATEGORY_KEYS as readonly string[]).includes(value);
}

/** The `category_id` each issue form sends, with the name the issue list shows; no form sends "5". */
export const ISSUE_CATEGORIES = {
  '1': 'Passport verification',
  '2': 'Foreigners Services',
  '3': 'Immigration',
  '4': 'Others',
  '6': 'Security Clearance',
} as const;
export type CategoryId = keyof typeof ISSUE_CATEGORIES;
