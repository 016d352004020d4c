import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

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

export interface DebouncedCallbackOptions {
  /** What a waiting call does when the screen loses focus: dropped (default), run at once, or kept. */
  onBlur?: 'cancel' | 'flush' | 'keep';
}

/**
 * A debounced callback that stays the same between renders and always calls the latest `fn`. A waiting call is
 * dropped when the component unmounts, and (inside a navigator) when its screen loses focus.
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

  // Optional: outside a navigator there is no focus to follow.
  const navigation = useContext(NavigationContext);
  const onBlur = options.onBlur ?? 'cancel';
  useEffect(() => {
    if (!navigation || onBlur === 'keep') return undefined;
    return navigation.addListener('blur', () => (onBlur === 'flush' ? debounced.flush() : debounced.cancel()));
  }, [navigation, onBlur, debounced]);

  return debounced;
}
