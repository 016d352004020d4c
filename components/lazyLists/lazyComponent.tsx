import React, { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

/** A component whose code loads on its first render; an empty view of the caller's style stands in meanwhile. */
export function lazyComponent<P extends { style?: unknown }>(load: () => Promise<{ default: unknown }>): ComponentType<P> {
  const Loaded = lazy(load as () => Promise<{ default: ComponentType<P> }>);
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={<View style={props.style as never} />}>
        <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return LazyComponent;
}
