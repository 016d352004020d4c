/** What a failed exchange may say about itself in a log: never a body, parameter or token. */
export interface FailureInfo {
  message: string;
  status?: number;
}

// The query may carry parameters (codes, e-mail addresses), so only the path part is logged.
function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/** One diagnostic line: tag (when the client has one), request path, message, HTTP status. */
export function logFailure(tag: string | null, path: string, failure: FailureInfo): void {
  const parts: unknown[] = tag ? [tag] : [];
  parts.push(pathOnly(path), failure.message);
  if (failure.status !== undefined) parts.push(failure.status);
  console.warn(...parts);
}
