import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '../colors';

/** How far (CSS pixels) the list must be pulled down from its top to refresh. */
export const PULL_DISTANCE = 64;

// react-native-web draws RefreshControl as a plain view around its scroll view, so a pull does nothing. This one
// listens for a drag down (touch, pen or mouse) that starts while the scroll view is at its top, and shows the
// platform's spinner while refreshing.
export function RefreshControl({ refreshing, onRefresh, enabled = true, style, children, testID }: RefreshControlProps & { children?: React.ReactNode }) {
  const holder = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const node = holder.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let startY: number | null = null;
    let distance = 0;
    const scroller = () => node.lastElementChild as HTMLElement | null;
    const begin = (y: number) => {
      const s = scroller();
      if (!latest.current.enabled || latest.current.refreshing || (s && s.scrollTop > 0)) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      setPulled(Math.min(distance, PULL_DISTANCE * 1.5));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPulled(0);
      if (distance >= PULL_DISTANCE) latest.current.onRefresh?.();
    };
    const onPointerDown = (e: PointerEvent) => e.pointerType !== 'touch' && begin(e.clientY);
    const onPointerMove = (e: PointerEvent) => e.pointerType !== 'touch' && move(e.clientY);
    const onPointerUp = (e: PointerEvent) => e.pointerType !== 'touch' && end();
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const listeners: [string, EventListener][] = [
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['touchstart', onTouchStart as EventListener],
      ['touchmove', onTouchMove as EventListener],
      ['touchend', end],
      ['touchcancel', end],
    ];
    for (const [name, fn] of listeners) node.addEventListener(name, fn, { passive: true });
    // A release outside the list still ends the pull.
    window.addEventListener('pointerup', onPointerUp as EventListener);
    return () => {
      for (const [name, fn] of listeners) node.removeEventListener(name, fn);
      window.removeEventListener('pointerup', onPointerUp as EventListener);
    };
  }, []);

  const showSpinner = !!refreshing || pulled > 0;
  return (
    <View ref={holder} style={[styles.holder, style]} testID={testID}>
      {showSpinner ? (
        <View style={[styles.spinner, { top: refreshing ? 8 : Math.min(pulled, PULL_DISTANCE) / 2 }]} pointerEvents="none">
          <ActivityIndicator color={colors.blue} accessibilityLabel="Refreshing" />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { flex: 1 },
  spinner: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10 },
});
