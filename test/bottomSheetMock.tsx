// @gorhom/bottom-sheet for jest: the library's own mock never reports a change of height, so a sheet could not
// tell whether it is open. This one reports each move at once, as the real sheet does when its animation ends.
import React, { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, TextInput, View } from 'react-native';

type SheetProps = { children?: React.ReactNode; onChange?: (index: number) => void; index?: number };

const BottomSheet = forwardRef(function BottomSheet({ children, onChange }: SheetProps, ref) {
  useImperativeHandle(ref, () => ({
    snapToIndex: (i: number) => onChange?.(i),
    expand: () => onChange?.(0),
    collapse: () => onChange?.(0),
    close: () => onChange?.(-1),
    forceClose: () => onChange?.(-1),
    snapToPosition: () => undefined,
  }));
  return <View testID="bottom-sheet">{children}</View>;
});

module.exports = {
  __esModule: true,
  default: BottomSheet,
  BottomSheetBackdrop: () => null,
  BottomSheetScrollView: ScrollView,
  BottomSheetView: View,
  BottomSheetTextInput: TextInput,
  BottomSheetModalProvider: ({ children }: { children: React.ReactNode }) => children,
};
