import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import type { CustomSnackbarProps } from './CustomSnackbar';
import { lazyComponent, preloadWhenIdle } from './lazyComponent';

// The snackbar's drawing (and Paper's Snackbar) comes after the first screen, fetched when the browser is idle
// so that a message still shows once offline. Without its code a message is not drawn, and the app goes on.
const CustomSnackbar = lazyComponent<CustomSnackbarProps>(() => import('./CustomSnackbar'), {
  placeholder: () => null,
});

export interface SnackbarApi {
  showSnackbar(message: string, type?: string): void;
}

const noop: SnackbarApi = { showSnackbar: () => {} };

const SnackbarContext = createContext<SnackbarApi>(noop);

// Room to keep free at the bottom of the screen (a tab bar): the snackbar sits above it, not over it.
const ClearanceContext = createContext<(height: number) => void>(() => {});

/** Keeps `height` points at the bottom of the screen free of the snackbar while the caller is mounted. */
export function useSnackbarClearance(height: number): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [setClearance, height]);
}

interface SnackbarState {
  isVisible: boolean;
  message: string;
  type?: string;
  showId: number;
}

export function SnackbarProvider({ children }: { children?: React.ReactNode }) {
  const [state, setState] = useState<SnackbarState>({ isVisible: false, message: '', type: undefined, showId: 0 });

  const showSnackbar = useCallback((message: string, type?: string) => {
    setState((prev) => ({ isVisible: true, message, type, showId: prev.showId + 1 }));
  }, []);

  const hide = useCallback(() => {
    setState((prev) => (prev.isVisible ? { ...prev, isVisible: false } : prev));
  }, []);

  const api = useMemo<SnackbarApi>(() => ({ showSnackbar }), [showSnackbar]);
  const [clearance, setClearance] = useState(0);

  useEffect(() => preloadWhenIdle(CustomSnackbar), []);

  return (
    <SnackbarContext.Provider value={api}>
      <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>
      {state.showId > 0 ? (
        <CustomSnackbar
          isVisible={state.isVisible}
          message={state.message}
          type={state.type}
          onDismiss={hide}
          showId={state.showId}
          bottomOffset={clearance}
        />
      ) : null}
    </SnackbarContext.Provider>
  );
}

/** Outside a provider the returned `showSnackbar` does nothing. */
export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}

export default SnackbarProvider;
