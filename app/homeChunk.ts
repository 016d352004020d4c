// The Home route's code (tabs, header and the first tab page) comes in one chunk loaded on demand. Header and
// tabs share one chunk because code shared by two lazy chunks would be split into one the page loads at start.
export const loadHome = () => import('./Index');

/** Starts loading Home while the splash waits, when the splash is likely to go there. Failures show later, on use. */
export function preloadHome(): void {
  loadHome()
    .then((m) => m.preloadFirstTab())
    .catch(() => undefined);
}
