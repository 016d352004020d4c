// The page paints the splash logo itself (public/index.html) before any script has loaded; the splash route
// takes over from it, so the splash's wait counts from that first paint rather than from the app's start.

const ELEMENT_ID = 'boot-splash';

/** When the page's logo was first painted (ms since the epoch), if it is still on screen. */
export function bootSplashShownAt(): number | undefined {
  if (typeof document === 'undefined' || !document.getElementById(ELEMENT_ID)) return undefined;
  const paint = performance.getEntriesByType?.('paint').find((e) => e.name === 'first-contentful-paint');
  return paint ? performance.timeOrigin + paint.startTime : undefined;
}

/** Removes the page's logo once the app draws its own screen. */
export function hideBootSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(ELEMENT_ID)?.remove();
}
