import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A delayed call: each call restarts the wait and the last arguments win. */
export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops the waiting call, if any. */
  cancel(): void;
  /** Runs the waiting call now, if any. */
  flush(): void;
  /** True while a call waits. */
  pending(): boolean;
}

/** Plain form, for code outside components; the owner cancels it when it goes away. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastArgs: A | null = null;

  const run = () => {
    const args = lastArgs as A;
    timer = null;
    lastArgs = null;
    fn(...args);
  };
  const debounced = ((...args: A) => {
    lastArgs = args;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, ms);
  }) as Debounced<A>;
  debounced.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    lastArgs = null;
  };
  debounced.flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    run();
  };
  debounced.pending = () => timer !== null;
  return debounced;
}

/** What reports the screen losing focus: a screen's `navigation`. */
export interface FocusSource {
  addListener(event: 'blur', callback: () => void): () => void;
}

export interface DebouncedCallbackOptions {
  /** The screen whose loss of focus ends a waiting call (pass its `navigation`); none by default. */
  screen?: FocusSource;
  /** What a waiting call does when that screen loses focus: dropped (default) or run at once. */
  onBlur?: 'cancel' | 'flush';
}

/**
 * A debounced callback that stays the same between renders and always calls the latest `fn`. A waiting call is
 * dropped when the component unmounts, and, when a screen is given, when that screen loses focus.
 */
export function useDebouncedCallback<A extends unknown[]>(
  fn: (...args: A) => void,
  ms: number,
  options: DebouncedCallbackOptions = {},
): Debounced<A> {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  // One instance for the component's life; the wait is the one given first.
  // debounce only keeps the function; the ref is read when the timer fires, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [debounced] = useState(() => debounce<A>((...args) => latest.current(...args), ms));

  useEffect(() => () => debounced.cancel(), [debounced]);

  // The focus is followed through the caller's navigation, so this file needs nothing of the navigator.
  const { screen, onBlur = 'cancel' } = options;
  useEffect(() => {
    if (!screen) return undefined;
    return screen.addListener('blur', () => (onBlur === 'flush' ? debounced.flush() : debounced.cancel()));
  }, [screen, onBlur, debounced]);

  return debounced;
}
