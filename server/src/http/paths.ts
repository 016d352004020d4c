/** Path prefixes of the backend contract; they never fall back to the web app. */
export const API_PREFIXES = ['/commonv2/api/', '/coinv2/api/', '/chat/api/', '/common/api/'] as const;

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
}

/** The path of a request address, without query or fragment (query strings may carry anything, so none is ever logged). */
export function pathOnly(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}
