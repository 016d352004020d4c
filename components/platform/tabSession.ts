// A phone app has one session per process: keep the values in memory, gone when the app ends.
const values = new Map<string, string>();

/** A value kept for this run of the app (on the web: this browser tab), never in the page's address. */
export function readTabSession(key: string): string | null {
  return values.get(key) ?? null;
}

export function writeTabSession(key: string, value: string | null): void {
  if (value === null) values.delete(key);
  else values.set(key, value);
}
