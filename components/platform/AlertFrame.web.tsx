import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

const FOCUSABLE = '[role="button"], button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';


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
      } else if (event.key === 'Tab') {
        // Modal: Tab and Shift+Tab go round the dialog's own controls, never into the page behind.
        event.preventDefault();
        const stops = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
          (e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true',
        );
        if (stops.length === 0) return element.focus();
        const at = stops.indexOf(document.activeElement as HTMLElement);
        const step = event.shiftKey ? -1 : 1;
        const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + step + stops.length) % stops.length;
        stops[next].focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [focusIndex, opener]);

  return (
    <View ref={frame} accessible role="alertdialog" aria-modal aria-label={message ? `${title}. ${message}` : title} tabIndex={-1} style={[{ outlineStyle: 'none' } as object, style]}>
      {children}
    </View>
  );
}
