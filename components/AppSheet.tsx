import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import React, { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { commonStyles } from './styles';

// This file pulls in @gorhom/bottom-sheet and react-native-reanimated: import it only from lazily loaded screens.
// A plain BottomSheet needs no provider, so nothing of it reaches the app root or the sign-in chunk.

export interface AppSheetHandle {
  /** Opens (or moves) the sheet to the height at `index` of its snap points (default the first). */
  open(index?: number): void;
  close(): void;
}

export interface AppSheetProps {
  /** Heights, e.g. ['50%', '80%']. */
  snapPoints: (string | number)[];
  children?: React.ReactNode;
  /** Called once the sheet has closed (pulled down, backdrop pressed, or `close()`). */
  onClose?: () => void;
  /** The content scrolls (default) or is laid out as it is. */
  scrollable?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** Names the sheet for tests and assistive technology. */
  testID?: string;
  accessibilityLabel?: string;
  /** How dark the backdrop is (default 0.5). */
  backdropOpacity?: number;
}

function backdropOf(opacity: number) {
  return function Backdrop(props: BottomSheetBackdropProps) {
    return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" opacity={opacity} />;
  };
}
const defaultBackdrop = backdropOf(0.5);

/**
 * The app's bottom sheet: closed at first, fixed heights, a dimmed backdrop that closes it, closes when pulled down,
 * and rises with the keyboard. Its content is mounted only while it is open, so each opening starts fresh and a
 * closed sheet costs nothing. Place it as the last child of the screen it covers.
 */
export const AppSheet = forwardRef<AppSheetHandle, AppSheetProps>(function AppSheet(
  { snapPoints, children, onClose, scrollable = true, contentStyle, testID, accessibilityLabel, backdropOpacity },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  const [isOpen, setOpen] = useState(false);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useImperativeHandle(
    ref,
    () => ({
      open(index = 0) {
        setOpen(true);
        sheet.current?.snapToIndex(index);
      },
      close() {
        Keyboard.dismiss();
        sheet.current?.close();
      },
    }),
    [],
  );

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

  const backdrop = useMemo(() => (backdropOpacity === undefined ? defaultBackdrop : backdropOf(backdropOpacity)), [backdropOpacity]);

  const Content = scrollable ? BottomSheetScrollView : BottomSheetView;
  const contentProps = scrollable
    ? { keyboardShouldPersistTaps: 'handled' as const, contentContainerStyle: [styles.content, contentStyle] }
    : { style: [styles.content, contentStyle] };

  return (
    <BottomSheet
      ref={sheet}
      index={-1}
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
});

/** A text input that keeps the sheet above the keyboard; pass it to Paper's TextInput as `render`. */
export const SheetTextInput = BottomSheetTextInput;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
});

export default AppSheet;
