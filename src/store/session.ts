/**
 * The session is the registration answer exactly as the backend sent it:
 * the store keeps it whole and unfiltered, and the client reads `grant_token`.
 */
export type Session = {
  readonly message: string;
  readonly grant_token?: string;
  readonly [field: string]: unknown;
};
