import { resetEchoInstance } from '../../api/realtime';
import { SessionTokenStore } from '../../api/SessionTokenStore';
import { clearKeyValueStore } from '../../api/storedKeys';
import { queryClient } from '../../data/queryClient';
import { navigationRef } from '../../navigation/navigationRef';
import { clearAllDrafts } from '../Chat/conversation/drafts';
import { clearAllOutboxes } from '../Chat/outbox';

type Step = () => unknown;
// The shared realtime connection closes at every sign-out, so the next user's chat connects with their own token;
// the unsent drafts and the waiting messages of the chat go with the user.
const closers = new Set<Step>([resetEchoInstance, clearAllDrafts, clearAllOutboxes]);

/** Registers something more to close at sign-out, beyond the stores and the realtime connection. Returns an undo. */
export function onSignOut(step: Step): () => void {
  closers.add(step);
  return () => closers.delete(step);
}

/**
 * Leaves the signed-in part: nothing of it stays on the stack, so back cannot return to it, and nothing of what the
 * backend said stays in the cache, so the next user never sees it. The cache empties after the reset, once no
 * signed-in screen is left to load it again.
 */
export function resetToLogin(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  queryClient.clear();
}

/**
 * Signs the user out without asking the backend: empties the key-value store of every key and removes the session
 * token, closes what was registered (the realtime connection), reloads the permissions (now none), and resets the
 * stack to `Login`. A failing store or closer does not keep the user signed in.
 */
export async function handleLogout(refreshPermissions: () => Promise<void>): Promise<void> {
  await Promise.all([clearKeyValueStore().catch(() => undefined), SessionTokenStore.remove().catch(() => undefined)]);
  for (const close of closers) {
    try {
      await close();
    } catch (error) {
      console.warn('Sign-out step failed:', error instanceof Error ? error.message : String(error));
    }
  }
  await refreshPermissions().catch(() => undefined);
  resetToLogin();
}
