/** The page's own host and scheme, used when the build names no backend host. */
export function pageOrigin(): { host: string; useTls: boolean } | null {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  if (!location || !location.host) return null;
  return { host: location.host, useTls: location.protocol === 'https:' };
}
