// What the journeys' scripts leave on the page's window for the journey to read.

interface Window {
  /** Every transform the splash logo took, frame by frame. */
  __transforms: Set<string>;
}
