import React, { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

type Loader = () => Promise<{ default: unknown }>;
type Module<P> = { default: ComponentType<P> };

export interface LazyOptions<P> {
  /** Drawn while the code loads; by default an empty view of the caller's style. */
  placeholder?: (props: P) => ReactNode;
  /** Drawn when the code could not be loaded (offline, or gone after a redeploy); by default the placeholder. */
  fallback?: (props: P) => ReactNode;
}

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code ahead of the first use; a failure is left for that use to retry. */
  preload(): Promise<void>;
};

const emptyView = (props: { style?: unknown }) => <View style={props.style as never} />;

/**
 * Keeps a failed load (or a failing drawing) from climbing to the root: this subtree draws its fallback instead,
 * until it is drawn with new props (the next use), which tries again.
 */
class LoadBoundary extends Component<{ fallback: ReactNode; use: object; children: ReactNode }, { failed: boolean; use: object }> {
  state = { failed: false, use: this.props.use };

  static getDerivedStateFromProps(props: { use: object }, state: { use: object }) {
    return props.use === state.use ? null : { failed: false, use: props.use };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A component whose code loads on its first render. A failed load draws the fallback and is tried again on the
 * next use (a new instance, or new props), with a fresh lazy since React's lazy keeps a rejection for good.
 */
export function lazyComponent<P extends object>(load: Loader, options: LazyOptions<P> = {}): LazyComponent<P> {
  const placeholder = options.placeholder ?? (emptyView as (props: P) => ReactNode);
  const fallback = options.fallback ?? placeholder;
  let loaded: Module<P> | null = null;
  let pending: Promise<Module<P>> | null = null;

  const fetchModule = (): Promise<Module<P>> => {
    pending ??= (load() as Promise<Module<P>>).then(
      (module) => (loaded = module),
      (error: unknown) => {
        pending = null;
        Loaded = makeLazy();
        throw error;
      },
    );
    return pending;
  };
  // Code already fetched (by preload) is handed over at once, so no placeholder flashes.
  const makeLazy = () => lazy(() => (loaded ? ({ then: (resolve: (m: Module<P>) => void) => resolve(loaded!) } as never) : fetchModule()));
  let Loaded = makeLazy();

  function LazyComponent(props: P) {
    return (
      <LoadBoundary fallback={fallback(props)} use={props}>
        <Suspense fallback={placeholder(props)}>
          <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyComponent.preload = () => fetchModule().then(() => undefined);
  return LazyComponent;
}

/** Runs `task` once the browser is idle (a moment later where there is no requestIdleCallback); returns a cancel. */
export function whenIdle(task: () => void): () => void {
  const scope = globalThis as {
    requestIdleCallback?: (cb: () => void) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof scope.requestIdleCallback === 'function') {
    const id = scope.requestIdleCallback(task);
    return () => scope.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** Fetches these components' code when the browser is idle; a failure waits for the first real use. */
export function preloadWhenIdle(...components: Pick<LazyComponent<never>, 'preload'>[]): () => void {
  return whenIdle(() => {
    for (const c of components) c.preload().catch(() => undefined);
  });
}
