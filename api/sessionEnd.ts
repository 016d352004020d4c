import { SessionTokenStore } from './SessionTokenStore';

/** What happens once when the backend refuses the stored session: set by the app root. */
export type SessionEnder = () => Promise<void> | void;

// Sign-in and recovery answer 401 for their own reasons (a wrong password, an old code): no session ends there.
const UNGUARDED_PATHS = ['auth/login', 'auth/resetpassword', 'auth/verifyotp', 'auth/changepassword'];

let ender: SessionEnder | null = null;
// The token whose end is under way or done: the other 401s it earns meanwhile end nothing more.
let endedToken: string | null = null;
// Tokens being tried (a link's): their refusal only means the try failed.
const onTrial = new Map<string, number>();

/** Sets what ends a refused session (one at a time). Returns an undo. */
export function setSessionEnder(next: SessionEnder): () => void {
  ender = next;
  return () => {
    if (ender === next) ender = null;
  };
}

/** Runs `task` while `token` is tried: a 401 earned with it does not end the session. */
export async function withTokenOnTrial<T>(token: string, task: () => Promise<T>): Promise<T> {
  onTrial.set(token, (onTrial.get(token) ?? 0) + 1);
  try {
    return await task();
  } finally {
    const left = (onTrial.get(token) ?? 1) - 1;
    if (left > 0) onTrial.set(token, left);
    else onTrial.delete(token);
  }
}

function unguarded(path: string): boolean {
  const route = path.replace(/^\/+/, '').split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return UNGUARDED_PATHS.includes(route);
}

/**
 * A 401 for a request sent with the stored session token `sentWith`: the session ended elsewhere (a password
 * change, a recovery). Ends it once, and only while that token is still the stored one.
 */
export function noteUnauthorized(path: string, sentWith: string): Promise<void> {
  const check = endIfStillStored(path, sentWith).finally(() => checks.delete(check));
  checks.add(check);
  return check;
}

const checks = new Set<Promise<void>>();

/** Settles once every refusal noted so far has been dealt with; for tests. */
export async function sessionChecksDone(): Promise<void> {
  while (checks.size > 0) await Promise.all([...checks]);
}

async function endIfStillStored(path: string, sentWith: string): Promise<void> {
  if (!ender || unguarded(path) || onTrial.has(sentWith) || endedToken === sentWith) return;
  endedToken = sentWith;
  const stored = await SessionTokenStore.read().catch(() => null);
  if (stored !== sentWith || onTrial.has(sentWith)) {
    // Another sign-in or link replaced it meanwhile: that session is not the refused one.
    if (endedToken === sentWith) endedToken = null;
    return;
  }
  try {
    await ender();
  } catch (error) {
    console.warn('Ending the session failed:', error instanceof Error ? error.message : String(error));
  }
}

/** Forgets the ended token and the ender; for tests. */
export function resetSessionEndState(): void {
  ender = null;
  endedToken = null;
  onTrial.clear();
}
