import { QueryClientProvider } from '@tanstack/react-query';
import React, { type ComponentType } from 'react';

import { queryClient } from './queryClient';

const wrapped = new WeakMap<ComponentType<any>, ComponentType<any>>();

/**
 * The screen inside the app's query client. Each signed-in route is wrapped where its chunk hands it out,
 * so the provider (and the library) stay out of the sign-in chunk while every screen shares one cache.
 */
export function withQueryClient<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  let Wrapped = wrapped.get(Screen) as ComponentType<P> | undefined;
  if (!Wrapped) {
    const WithQueryClient = (props: P) => (
      <QueryClientProvider client={queryClient}>
        <Screen {...props} />
      </QueryClientProvider>
    );
    WithQueryClient.displayName = `WithQueryClient(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    Wrapped = WithQueryClient;
    wrapped.set(Screen, Wrapped);
  }
  return Wrapped;
}
