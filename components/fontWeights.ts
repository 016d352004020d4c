// On the devices the app draws the regular face only; a bold weight is the system's synthetic one.

/** Loads the faces of the other weights after the first paint; nothing here on the devices. */
export function loadFontWeights(): void {}
