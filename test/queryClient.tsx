// Each rendered tree gets a cache of its own, so no test sees another's answers.
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useState, type ReactNode } from 'react';

import { createQueryClient } from '../data/queryClient';

function createTestClient() {
  const client = createQueryClient({ gcTime: Infinity });
  // No garbage-collection timers, for mutations either: a test file ends without waiting minutes for them.
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: Infinity } });
  return client;
}

export function TestQueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createTestClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
