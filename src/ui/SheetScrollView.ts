// Inside a phone's bottom sheet a list must scroll with the sheet's gestures.
export { BottomSheetScrollView as SheetScrollView } from '@gorhom/bottom-sheet';
