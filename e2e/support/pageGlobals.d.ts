// What the journeys' scripts leave on the page's window for the journey to read.

interface Window {
  /** Every transform the splash logo took, frame by frame. */
  __transforms: Set<string>;
  /** ms from the first frame with the splash logo to the last one watched. */
  __watchedMs: number;
  /** What `waitForStill` saw in the frame before: the page's look, and for how many frames. */
  __stillState?: { look: string; frames: number };
}
