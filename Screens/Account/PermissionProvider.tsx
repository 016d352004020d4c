/*
 * Holds the signed-in user's permission list and shares it through a React context. The list is
 * read from the stored account record once on mount and again whenever a caller asks for a
 * refresh, as after a sign-in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { ACCOUNT_DATA_KEY } from '../../api/storedKeys';

interface PermissionContextValue {
  permissions: string[];
  /** The stored list has been read at least once (before that, "no permission" is not yet an answer). */
  loaded: boolean;
  hasPermission: (permission: string) => boolean;
  refreshPermissions: () => Promise<void>;
}

/**
 * Used when no provider is above the caller: nothing is permitted, and a refresh resolves without
 * doing anything.
 */
const PermissionContext = createContext<PermissionContextValue>({
  permissions: [],
  loaded: false,
  hasPermission: () => false,
  refreshPermissions: async () => undefined,
});

/** Reads the permission list of the stored account record; anything missing or unreadable is no permission. */
export async function loadPermissions(): Promise<string[]> {
  try {
    const text = await AsyncStorage.getItem(ACCOUNT_DATA_KEY);
    if (!text) return [];
    // The optional chaining covers a stored "null" or a record without data, both of which end as
    // an empty list.
    const list = JSON.parse(text)?.data?.permission;
    // Entries that are not text are dropped one by one: ["Users.Read", 5] becomes ["Users.Read"].
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch (error) {
    console.warn('Failed to load permissions:', error instanceof Error ? error.message : String(error));
    return [];
  }
}

export function PermissionProvider({ children }: { children: React.ReactNode }) {
  const [permissions, setPermissions] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);

  // The empty dependency list keeps this function's identity stable, so it does not by itself
  // renew the context value below.
  const refreshPermissions = useCallback(async () => {
    setPermissions(await loadPermissions());
    setLoaded(true);
  }, []);

  useEffect(() => {
    let active = true;
    void loadPermissions().then((list) => {
      if (!active) return;
      setPermissions(list);
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, []);

  const value = useMemo(
    () => ({
      permissions,
      loaded,
      // Exact text: "users.read" is not "Users.Read".
      hasPermission: (permission: string) => permissions.includes(permission),
      refreshPermissions,
    }),
    [permissions, loaded, refreshPermissions],
  );

  return <PermissionContext.Provider value={value}>{children}</PermissionContext.Provider>;
}

export function usePermission(): PermissionContextValue {
  return useContext(PermissionContext);
}
