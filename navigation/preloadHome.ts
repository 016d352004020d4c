// Screens may ask for the Home route's code before going there; the app root, which knows its chunks, says how.
let preloader: () => Promise<void> = () => Promise.resolve();

/** Set once by the code that loads the Home chunk. */
export function setHomePreloader(preload: () => Promise<void>): void {
  preloader = preload;
}

/**
 * Starts loading Home, when the next screen is likely to be it; settles once its code is ready or has failed
 * (a failure shows later, on use). Asking again joins the load under way.
 */
export function preloadHome(): Promise<void> {
  return preloader();
}
