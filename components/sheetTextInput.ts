// The sheet's own input keeps the sheet above the keyboard on the devices.
export { BottomSheetTextInput as SheetInput } from '@gorhom/bottom-sheet';
