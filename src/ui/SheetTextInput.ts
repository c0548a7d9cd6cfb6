// Inside a phone's bottom sheet a text box must tell the sheet about the
// keyboard, so the sheet can rise above it.
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
