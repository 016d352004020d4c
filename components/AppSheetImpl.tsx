/*
 * Wraps the library's bottom sheet in the open/close handle that AppSheet calls. On mount the
 * component passes that handle up through handleRef, and calls on it move the sheet through the
 * `sheet` ref. The library reports the sheet's new index to handleChange, which keeps isOpen in
 * step; isOpen decides whether the children are mounted and whether Back is caught.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import type { AppSheetHandle, AppSheetProps } from './appSheetTypes';
import { commonStyles } from './styles';
import { useCloseOnBack } from './useCloseOnBack';

// The only importer of @gorhom/bottom-sheet, for the devices; AppSheet loads it on first use.

export interface AppSheetImplProps extends AppSheetProps {
  /** The height to open at when it mounts (-1: closed). */
  initialIndex: number;
  /** Receives the handle once mounted, and null when unmounted. */
  handleRef(handle: AppSheetHandle | null): void;
}

/**
 * Each call makes a new component type, and React remounts when a type changes, so results must be
 * kept between renders: the default once for the module, others in a useMemo.
 */
function backdropOf(opacity: number) {
  return function Backdrop(props: BottomSheetBackdropProps) {
    return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" opacity={opacity} />;
  };
}
const defaultBackdrop = backdropOf(0.5);

export default function AppSheetImpl({
  snapPoints,
  children,
  onClose,
  scrollable = true,
  contentStyle,
  backdropOpacity,
  testID,
  accessibilityLabel,
  initialIndex,
  handleRef,
}: AppSheetImplProps) {
  const sheet = useRef<BottomSheet>(null);
  const [isOpen, setOpen] = useState(initialIndex >= 0);
  const onCloseRef = useRef(onClose);
  // Keeps the latest onClose within reach of handleChange, which is created once and would
  // otherwise hold the one from the first render.
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    handleRef({
      open(index = 0) {
        // Mounts the children as the sheet starts to rise instead of waiting for handleChange.
        setOpen(true);
        sheet.current?.snapToIndex(index);
      },
      close() {
        Keyboard.dismiss();
        // isOpen stays true here, so the content remains while the sheet slides down; handleChange
        // clears it on the closed index.
        sheet.current?.close();
      },
    });
    return () => handleRef(null);
  }, [handleRef]);

  const handleChange = useCallback((index: number) => {
    if (index >= 0) {
      setOpen(true);
      return;
    }
    setOpen((was) => {
      if (was) onCloseRef.current?.();
      return false;
    });
  }, []);

  // Back closes the sheet before it leaves the page.
  useCloseOnBack(isOpen, () => {
    Keyboard.dismiss();
    sheet.current?.close();
  });

  // Tested against undefined, so an opacity of 0 gets its own backdrop rather than the default
  // 0.5.
  const backdrop = useMemo(() => (backdropOpacity === undefined ? defaultBackdrop : backdropOf(backdropOpacity)), [backdropOpacity]);

  // The scroll view must take the padding through contentContainerStyle, so that it scrolls with
  // the content; the plain view takes it as its style.
  const Content = scrollable ? BottomSheetScrollView : BottomSheetView;
  const contentProps = scrollable
    ? { keyboardShouldPersistTaps: 'handled' as const, contentContainerStyle: [styles.content, contentStyle] }
    : { style: [styles.content, contentStyle] };

  return (
    <BottomSheet
      ref={sheet}
      index={initialIndex}
      snapPoints={snapPoints}
      enablePanDownToClose
      enableDynamicSizing={false}
      backdropComponent={backdrop}
      backgroundStyle={commonStyles.bottomSheet}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      onChange={handleChange}
    >
      <Content {...contentProps} testID={testID} accessibilityLabel={accessibilityLabel}>
        {isOpen ? children : null}
      </Content>
    </BottomSheet>
  );
}

export const SheetTextInputImpl = BottomSheetTextInput;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
});
