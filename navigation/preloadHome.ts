// Screens may ask for the Home route's code before going there; the app root, which knows its chunks, says how.
let preloader: () => void = () => undefined;

/** Set once by the code that loads the Home chunk. */
export function setHomePreloader(preload: () => void): void {
  preloader = preload;
}

/** Starts loading Home, when the next screen is likely to be it. Failures show later, on use. */
export function preloadHome(): void {
  preloader();
}
