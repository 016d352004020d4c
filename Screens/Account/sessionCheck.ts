export type SessionDecision = 'login' | 'remove-and-login' | 'home';

function decodeBase64Url(segment: string): string {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(segment)) throw new Error('not base64url');
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = globalThis.atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** Reads a JWT payload without checking its signature; throws when it cannot be read. */
export function decodeTokenPayload(token: string): Record<string, unknown> {
  const segment = token.split('.')[1];
  if (!segment) throw new Error('token has no payload segment');
  const payload = JSON.parse(decodeBase64Url(segment));
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('token payload is not an object');
  }
  return payload as Record<string, unknown>;
}

/** What the splash does with the stored token at `nowMs`. A payload without `exp` never expires. */
export function decideSession(token: string | null, nowMs: number): SessionDecision {
  if (!token) return 'login';
  let payload: Record<string, unknown>;
  try {
    payload = decodeTokenPayload(token);
  } catch {
    return 'remove-and-login';
  }
  const exp = payload.exp;
  if (exp === undefined || exp === null) return 'home';
  // An `exp` that is not a number cannot be trusted either way.
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return 'remove-and-login';
  return exp < nowMs / 1000 ? 'remove-and-login' : 'home';
}
