import React, { createContext, lazy, Suspense, useCallback, useContext, useMemo, useState } from 'react';

// The snackbar's drawing (and Paper's Snackbar) comes with the first message, not with the first screen.
const CustomSnackbar = lazy(() => import('./CustomSnackbar'));

export interface SnackbarApi {
  showSnackbar(message: string, type?: string): void;
}

const noop: SnackbarApi = { showSnackbar: () => {} };

const SnackbarContext = createContext<SnackbarApi>(noop);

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

  return (
    <SnackbarContext.Provider value={api}>
      {children}
      {state.showId > 0 ? (
        <Suspense fallback={null}>
          <CustomSnackbar
            isVisible={state.isVisible}
            message={state.message}
            type={state.type}
            onDismiss={hide}
            showId={state.showId}
          />
        </Suspense>
      ) : null}
    </SnackbarContext.Provider>
  );
}

/** Outside a provider the returned `showSnackbar` does nothing. */
export function useSnackbar(): SnackbarApi {
  return useContext(SnackbarContext);
}

export default SnackbarProvider;
