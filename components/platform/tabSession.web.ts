// The tab's session storage: it outlives a reload of the page but not the tab, and no other tab reads it.
// A browser that refuses storage (private modes, quotas) keeps nothing: the caller starts over.

/** A value kept for this run of the app (on the web: this browser tab), never in the page's address. */
export function readTabSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeTabSession(key: string, value: string | null): void {
  try {
    if (value === null) window.sessionStorage.removeItem(key);
    else window.sessionStorage.setItem(key, value);
  } catch {
    // Nothing kept: a reload starts the step again.
  }
}
