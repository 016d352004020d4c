// The one "reconnected" signal: the shared realtime connection came back after a drop. Screens that show live data
// listen here to fetch what they missed; listening never opens a connection.
const listeners = new Set<() => void>();

/** Calls `listener` each time the realtime socket is connected again after a drop; returns the unbinding. */
export function onReconnected(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Told by the connection (and by test stand-ins for it) when its socket is back. */
export function announceReconnected(): void {
  for (const listener of [...listeners]) listener();
}
