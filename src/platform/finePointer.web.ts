/**
 * Whether the browser's main pointer is a mouse or a touchpad: there a text
 * box can take the focus without a keyboard sliding over the page.
 */
export function hasFinePointer(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(pointer: fine)').matches
  );
}
