/*
 * Keeps the signed-in user's permissions in memory and offers them to the screens through a
 * context. The list comes from the account record in AsyncStorage, loaded once on mount and again
 * whenever a caller asks for a refresh. Whoever rewrites that record must call the refresh
 * afterwards, as the provider does not watch the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';

interface PermissionContextValue {
  permissions: string[];
  hasPermission: (permission: string) => boolean;
  refreshPermissions: () => Promise<void>;
}

/**
 * Used by components outside a provider: they get no permissions and a refresh that does nothing,
 * not an error.
 */
const PermissionContext = createContext<PermissionContextValue>({
  permissions: [],
  hasPermission: () => false,
  refreshPermissions: async () => undefined,
});

/** Reads the permission list of the stored account record; anything missing or unreadable is no permission. */
export async function loadPermissions(): Promise<string[]> {
  try {
    const text = await AsyncStorage.getItem(ACCOUNT_DATA_KEY);
    if (!text) return [];
    // From {"data":{"permission":["Users.Read",3]}} this yields ["Users.Read"], as entries that
    // are not strings are dropped.
    const list = JSON.parse(text)?.data?.permission;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch (error) {
    console.warn('Failed to load permissions:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

export function PermissionProvider({ children }: { children: React.ReactNode }) {
  const [permissions, setPermissions] = useState<string[]>([]);

  const refreshPermissions = useCallback(async () => {
    // `loadPermissions` turns failures into an empty list, so a failed reread withdraws the
    // permissions held so far.
    setPermissions(await loadPermissions());
  }, []);

  useEffect(() => {
    // Keeps a read that finishes after unmounting from setting state.
    let active = true;
    void loadPermissions().then((list) => {
      if (active) setPermissions(list);
    });
    return () => {
      active = false;
    };
  }, []);

  const value = useMemo(
    () => ({
      permissions,
      // Exact text: "users.read" is not "Users.Read".
      hasPermission: (permission: string) => permissions.includes(permission),
      refreshPermissions,
    }),
    [permissions, refreshPermissions],
  );

  return <PermissionContext.Provider value={value}>{children}</PermissionContext.Provider>;
}

export function usePermission(): PermissionContextValue {
  return useContext(PermissionContext);
}
