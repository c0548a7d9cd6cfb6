/** Phones point with a finger, and their keyboard shows only when asked for. */
export function hasFinePointer(): boolean {
  return false;
}
