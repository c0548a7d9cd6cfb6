import { keyValueStorage } from './keyValueStorage';

// A browser has no keystore: the secret stays in the site's localStorage,
// readable by any script of this origin and cleared with the site's data.
export const secretStorage = keyValueStorage;

/** On the web the secret shares the plain storage; there is nothing to move. */
export const SECRETS_APART: boolean = false;
