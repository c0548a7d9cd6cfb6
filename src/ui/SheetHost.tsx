import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

import type { SheetHostProps } from './sheetTypes';

/** Where the select sheets are drawn: above the screens, beneath the toasts. */
export function SheetHost({ children }: SheetHostProps) {
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}
