import { useEffect } from 'react';

import { setSessionEnder } from '../api/sessionEnd';
import { SessionTokenStore } from '../api/SessionTokenStore';
import { clearKeyValueStore } from '../api/storedKeys';
import { useSnackbar } from '../components/SnackbarProvider';
import { navigationRef } from '../navigation/navigationRef';
import { usePermission } from '../Screens/Account/PermissionProvider';
import { loadHome } from './homeChunk';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Ends a session the backend refused (a password change or a recovery elsewhere) the way sign-out does: stores,
 * realtime connection, cache and stack. Rendered once inside the providers whose state the end changes.
 */
export function SessionEndGuard(): null {
  const { showSnackbar } = useSnackbar();
  const { refreshPermissions } = usePermission();

  useEffect(
    () =>
      setSessionEnder(async () => {
        try {
          await (await loadHome()).handleLogout(refreshPermissions);
        } catch {
          // Without the signed-in code (it could not load) there is no cache or connection to close.
          await Promise.all([clearKeyValueStore().catch(() => undefined), SessionTokenStore.remove().catch(() => undefined)]);
          await refreshPermissions().catch(() => undefined);
          if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
        }
        showSnackbar(SESSION_ENDED, 'error');
      }),
    [showSnackbar, refreshPermissions],
  );
  return null;
}
