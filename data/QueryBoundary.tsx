import { QueryClientProvider } from '@tanstack/react-query';
import React, { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { OfflineStrip } from '../components/OfflineStrip';
import { queryClient } from './queryClient';

const wrapped = new WeakMap<ComponentType<any>, ComponentType<any>>();

/**
 * The screen inside the app's query client. Each signed-in route is wrapped where its chunk hands it out,
 * so the provider (and the library) stay out of the sign-in chunk while every screen shares one cache.
 */
export function withQueryClient<P extends object>(Screen: ComponentType<P>, options: { offlineStrip?: boolean } = {}): ComponentType<P> {
  let Wrapped = wrapped.get(Screen) as ComponentType<P> | undefined;
  if (!Wrapped) {
    // Each page says when it is offline, above its content (the Home header leaves it to the page below it).
    const strip = options.offlineStrip !== false;
    const WithQueryClient = (props: P) => (
      <QueryClientProvider client={queryClient}>
        {strip ? (
          <View style={styles.page}>
            <OfflineStrip />
            <Screen {...props} />
          </View>
        ) : (
          <Screen {...props} />
        )}
      </QueryClientProvider>
    );
    WithQueryClient.displayName = `WithQueryClient(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    Wrapped = WithQueryClient;
    wrapped.set(Screen, Wrapped);
  }
  return Wrapped;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
