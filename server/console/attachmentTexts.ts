// Bangla for the issue page's list of the citizen's files.
export const BN_ATTACHMENT_TEXTS: Record<string, string> = {
  Attachments: 'সংযুক্তি',
  Preview: 'প্রিভিউ',
  File: 'ফাইল',
  Size: 'আকার',
  'The citizen attached no file.': 'নাগরিক কোনো ফাইল সংযুক্ত করেননি।',
  'Files the citizen attached': 'নাগরিকের সংযুক্ত ফাইল',
  'Preview of': 'প্রিভিউ:',
};
