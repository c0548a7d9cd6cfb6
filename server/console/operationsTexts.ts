// Texts of the console's answers while the service is degraded, and their Bangla.

export const UNAVAILABLE_TEXT = 'The database is not answering; please try again in a moment.';

export const BN_OPERATIONS_TEXTS: Record<string, string> = {
  [UNAVAILABLE_TEXT]: 'ডেটাবেস সাড়া দিচ্ছে না; একটু পরে আবার চেষ্টা করুন।',
};
