/** Whether the navigator is drawn: on phones, as soon as there is a session. */
export function useSignedInShown(signedIn: boolean): boolean {
  return signedIn;
}
