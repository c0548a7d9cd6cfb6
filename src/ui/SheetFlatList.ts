// Inside a phone's bottom sheet a list must scroll with the sheet's gestures.
export { BottomSheetFlatList as SheetFlatList } from '@gorhom/bottom-sheet';
