// On a phone the system's own launch screen comes before the app; nothing is drawn before the splash route.

/** When the logo was first painted before the app ran (ms since the epoch); unknown here. */
export function bootSplashShownAt(): number | undefined {
  return undefined;
}

/** Removes the logo painted before the app ran; nothing to remove here. */
export function hideBootSplash(): void {}
