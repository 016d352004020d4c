// Stands in on the web for gesture-handler's findNodeHandle (metro.config.js). The original also unwraps a
// react-native FlatList given as the view, which made every chunk that uses gestures import the virtualised
// list; no handler here is attached to a FlatList.
// @ts-expect-error the package ships no types for its inner files
import { isRNSVGElement } from 'react-native-gesture-handler/lib/module/web/utils';

type Ref = { viewTag?: unknown; current?: HTMLElement | null; elementRef?: { current: unknown } } | Element | null | undefined;

export default function findNodeHandle(viewRef: Ref): unknown {
  const ref = viewRef as { viewTag?: unknown; current?: HTMLElement | null; elementRef?: { current: unknown } } | null | undefined;
  if (ref?.viewTag !== undefined) return findNodeHandle(ref.viewTag as Ref);
  if (typeof Element !== 'undefined' && viewRef instanceof Element) {
    return (viewRef as HTMLElement).style.display === 'contents' ? findNodeHandle(viewRef.firstChild as Element) : viewRef;
  }
  if (isRNSVGElement(viewRef)) return ref?.elementRef?.current;
  // The new API hands a ref whose element is a `display: contents` wrapper: take the first real descendant.
  let element = ref?.current ?? null;
  while (element && element.style.display === 'contents') element = element.firstChild as HTMLElement | null;
  return element;
}
