// Each rendered tree gets a cache of its own, so no test sees another's answers.
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useState, type ReactNode } from 'react';

import { createQueryClient } from '../data/queryClient';

// No garbage-collection timers, for writes either: a test file ends without waiting minutes for them.
const createTestClient = () => createQueryClient({ gcTime: Infinity });

export function TestQueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createTestClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
