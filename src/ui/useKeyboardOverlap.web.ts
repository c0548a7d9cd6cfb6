/** The web's keyboard, where there is one on screen, resizes the page itself. */
export function useKeyboardOverlap(_sheetHeight: number, _screenHeight: number): number {
  return 0;
}
