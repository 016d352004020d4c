// Each rendered tree gets a cache of its own, so no test sees another's answers.
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useState, type ReactNode } from 'react';

import { createQueryClient } from '../data/queryClient';

export function TestQueryProvider({ children }: { children: ReactNode }) {
  // No garbage-collection timers: a test ends without waiting for them.
  const [client] = useState(() => createQueryClient({ gcTime: Infinity }));
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
