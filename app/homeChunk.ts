import { setHomePreloader } from '../navigation/preloadHome';

// The Home route's code (tabs, header and the first tab page) comes in one chunk loaded on demand. Header and
// tabs share one chunk because code shared by two lazy chunks would be split into one the page loads at start.
export const loadHome = () => import('./Index');

// The splash starts the load while it waits, when a usable session is stored.
setHomePreloader(() => {
  loadHome()
    .then((m) => m.preloadFirstTab())
    .catch(() => undefined);
});
