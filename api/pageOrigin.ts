/** A native app has no page to take its backend from. */
export function pageOrigin(): { host: string; useTls: boolean } | null {
  return null;
}
