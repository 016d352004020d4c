// The browser's history stands in for the hardware back button.
export function addBackHandler(fn: () => boolean): () => void {
  return () => {};
}

// Open layers, the last opened last: Escape closes the topmost one only.
const closers: (() => boolean)[] = [];

function onKey(event: KeyboardEvent): void {
  // An alert in front answers Escape itself (and marks it so).
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = closers.length - 1; i >= 0; i--) {
    if (closers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * For a layer that back closes (a sheet, a viewer): Escape here, the hardware back press on a phone. The layer
 * opened last hears it first. The handler returns true when it consumed the key.
 */
export function addCloseHandler(fn: () => boolean): () => void {
  if (closers.length === 0 && typeof window !== 'undefined') window.addEventListener('keydown', onKey);
  closers.push(fn);
  return () => {
    const at = closers.lastIndexOf(fn);
    if (at >= 0) closers.splice(at, 1);
    if (closers.length === 0 && typeof window !== 'undefined') window.removeEventListener('keydown', onKey);
  };
}
