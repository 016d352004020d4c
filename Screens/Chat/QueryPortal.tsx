import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import React, { type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

/**
 * Paper's portal with the screen's query client: the portal host draws above the screens, outside the provider
 * each screen gets its client from, so the sheets drawn there would not find it otherwise.
 */
export function QueryPortal({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  return (
    <Portal>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Portal>
  );
}
