/** What a new issue carries beside its record: its receipt's hash (never the code) and language. */
export type IssueOrigin = { receiptHash: string | null; language: 'en' | 'bn' };

export const NO_ORIGIN: IssueOrigin = { receiptHash: null, language: 'en' };

/** Receipts of repeats kept per issue; past them the oldest gives way. */
export const REPEAT_RECEIPTS = 20;
