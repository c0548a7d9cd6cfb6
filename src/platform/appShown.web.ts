/** Whether the page is shown now (not a tab in the background, nor a minimised window). */
export function appShown(): boolean {
  return document.visibilityState !== 'hidden';
}
