import { AppState } from 'react-native';

import { SessionTokenStore } from '../api/SessionTokenStore';
import { getSettings } from '../api/settings';
import { followNetwork } from '../data/online';
import { startCacheCopy, type CacheCopy } from '../data/persistedCache';
import { queryClient } from '../data/queryClient';
import { decodeTokenPayload } from '../Screens/Account/sessionCheck';
import { chatKeys } from '../Screens/Chat/chatQueries';
import { coinKeys } from '../Screens/Coin/coinQueries';
import { onSignOut } from '../Screens/Coin/signOut';
import { taskKeys } from '../Screens/Task/taskQueries';

/** What a cold start shows before the network answers: Home, coins and history, the board, the chat home and the conversations opened last. */
export const KEPT_KEYS = [
  coinKeys.home(),
  coinKeys.balance(),
  coinKeys.history(),
  taskKeys.board(),
  chatKeys.conversations(''),
  chatKeys.serverList(),
  ['chat', 'server'],
  chatKeys.conversationMessages('').slice(0, 2),
  chatKeys.messageInfo('').slice(0, 2),
  chatKeys.channel('').slice(0, 2),
] as const;

let copy: CacheCopy | null = null;

// Leaving the app (or, on the web, the page: a reload, a closed tab) writes what still waits for the throttle.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') copy?.flush();
});

function userOf(token: string | null): string | null {
  if (!token) return null;
  try {
    const sub = decodeTokenPayload(token).sub;
    return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : null;
  } catch {
    return null;
  }
}

/**
 * The signed-in user's copy of the cache: restored once per user (a cold start shows it at once), then kept.
 * Settles when the copy is in the cache and the network's state is known.
 */
export async function ensureCacheCopy(): Promise<void> {
  const network = followNetwork();
  const userId = userOf(await SessionTokenStore.read().catch(() => null));
  if (copy && copy.userId !== userId) {
    // Another account signed in without a sign-out here (a link): the previous copy goes with its user.
    void copy.drop();
    copy = null;
  }
  if (userId && !copy) copy = startCacheCopy({ queryClient, userId, buster: getSettings().version, keptKeys: KEPT_KEYS });
  await Promise.all([copy?.restored, network]);
}

// Sign-out (and the end of a session) takes the copy with it, and no late write brings it back.
onSignOut(async () => {
  const ending = copy;
  copy = null;
  await ending?.drop();
});
