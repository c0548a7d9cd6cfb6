// What the bench's scripts leave on the page's window for the bench to read.

interface Window {
  /** The first frame with the awaited elements shown: when, and what had loaded by then. */
  __benchVisible?: {
    at: number;
    scripts: string[];
    scriptWire: number;
    fontWire: number;
    fontFiles: number;
    scriptsAt: number;
    fontAt: number;
    apiSentAt: number;
    apiAt: number;
  };
  /** The first paint of content, visually complete, and the fonts and images fetched by then. */
  __benchComplete?: {
    contentAt: number;
    completeAt: number;
    fontWire: number;
    imageWire: number;
    fontFiles: number;
    imageFiles: number;
    longestTask: number;
    longTasks: number;
  };
  /** The components' first elements that rendered while `tracking` was on. */
  __benchRenders: { tracking: boolean; hosts: (Element | null)[] };
  /** Per keystroke, ms from keydown to its input handled and laid out. */
  __benchKeys: number[];
  /** The office sheet at its first row shown: ms from the press, rows mounted. */
  __benchSheet: { ms: number; rows: number } | null;
  /** React's DevTools hook, stood in for by the bench's render counter. */
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: { renderers: Map<number, unknown>; [hook: string]: unknown };
}
