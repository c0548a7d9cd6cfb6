/** Puts `text` on the clipboard; false where the browser has none or refuses it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // Absent on a page that is not a secure context.
    if (typeof navigator.clipboard?.writeText !== 'function') return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
