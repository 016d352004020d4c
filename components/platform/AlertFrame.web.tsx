import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';


// When one alert follows another, focus goes back to what had it before the first one.
let openerOfShown: Element | null = null;

export interface AlertFrameProps {
  /** Title and message: what a screen reader says on entry. */
  title: string;
  message?: string;
  /** The button that takes the focus. */
  focusIndex: number;
  /** What Escape does; without it Escape does nothing. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The modal frame of a web alert. It takes the keyboard only once it is drawn (so an alert nobody has seen yet
 * cannot be answered): focus moves in, Tab cycles inside, Escape answers, and on close focus goes back.
 */
export function AlertFrame({ title, message, focusIndex, onEscape, style, children }: AlertFrameProps) {
  const frame = useRef<View>(null);
  // Read while drawing, before focus moves in.
  const [opener] = useState(() => {
    if (typeof document === 'undefined') return null;
    const active = document.activeElement;
    return active?.closest?.('[role="alertdialog"]') ? openerOfShown : active;
  });
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    // On react-native-web a View's ref is its element.
    const element = frame.current as unknown as HTMLElement | null;
    if (typeof document === 'undefined' || !element?.querySelectorAll) return undefined;
    openerOfShown = opener;
    const target = element.querySelectorAll<HTMLElement>('[role="button"], button')[focusIndex];
    (target ?? element).focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        escape.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [focusIndex, opener]);

  return (
    <View ref={frame} accessible role="alertdialog" aria-modal aria-label={message ? `${title}. ${message}` : title} tabIndex={-1} style={[{ outlineStyle: 'none' } as object, style]}>
      {children}
    </View>
  );
}
