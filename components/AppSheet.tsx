import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import type { AppSheetHandle, AppSheetProps } from './appSheetTypes';

import { lazyComponent, preloadWhenIdle } from './lazyComponent';

export type { AppSheetHandle, AppSheetProps } from './appSheetTypes';

// On the devices the sheet is @gorhom/bottom-sheet, loaded on first use. The web build has its own sheet
// (AppSheet.web.tsx): the library, through reanimated and gesture-handler, would pull their whole web builds into
// the first chunk.
const loadImpl = () => import('./AppSheetImpl');
const Impl = lazyComponent<import('./AppSheetImpl').AppSheetImplProps>(loadImpl);

/** A text input that keeps the sheet above the keyboard; pass it to Paper's TextInput as `render`. */
export const SheetTextInput = lazyComponent<TextInputProps>(() => loadImpl().then((m) => ({ default: m.SheetTextInputImpl })), {
  placeholder: (props) => <TextInput {...props} />,
});

/**
 * The app's bottom sheet: closed at first, fixed heights, a dimmed backdrop that closes it, closes when pulled down,
 * and rises with the keyboard. Its content is mounted only while it is open, so each opening starts fresh and a
 * closed sheet costs nothing; the sheet's code is fetched when the browser is idle, at the latest on first opening.
 * Needs no provider. Place it as the last child of the screen it covers.
 */
export const AppSheet = forwardRef<AppSheetHandle, AppSheetProps>(function AppSheet(props, ref) {
  const inner = useRef<AppSheetHandle | null>(null);
  const [firstIndex, setFirstIndex] = useState<number | null>(null);

  useEffect(() => preloadWhenIdle(Impl), []);

  useImperativeHandle(
    ref,
    () => ({
      open(index = 0) {
        if (inner.current) inner.current.open(index);
        else setFirstIndex(index);
      },
      close() {
        if (inner.current) inner.current.close();
        else setFirstIndex(null);
      },
    }),
    [],
  );

  const handleRef = useCallback((handle: AppSheetHandle | null) => {
    inner.current = handle;
  }, []);

  return firstIndex === null ? null : <Impl {...props} initialIndex={firstIndex} handleRef={handleRef} />;
});

export default AppSheet;
