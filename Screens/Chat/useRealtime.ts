import { useEffect, useEffectEvent } from 'react';

import { getEchoInstance, type RealtimeConnection } from '../../api/realtime';

/**
 * Holds the public channels `names` with `handler` bound to `event` for as long as the list stays the same;
 * an empty list holds nothing. A list that changes (or goes) is left before the new one is subscribed.
 */
export function usePublicChannels(names: readonly string[], event: string, handler: (name: string, data: unknown) => void): void {
  const onEvent = useEffectEvent(handler);
  const key = names.join('\n');

  useEffect(() => {
    if (key === '') return;
    const list = key.split('\n');
    let active = true;
    let connection: RealtimeConnection | null = null;
    getEchoInstance()
      .then((c) => {
        // Focus lost (or the list changed) while the connection was on its way: nothing is subscribed.
        if (!active) return;
        connection = c;
        // The leading dot binds the event's name exactly, without Echo's namespace.
        for (const name of list) c.channel(name).listen(`.${event}`, (data) => onEvent(name, data));
      })
      .catch(() => {
        // No live events; the screen shows what its own loads bring.
      });
    return () => {
      active = false;
      if (connection) for (const name of list) connection.leaveChannel(name);
    };
  }, [key, event]);
}

/** Calls `listener` when the shared connection comes back after a drop, while `enabled`. */
export function useRealtimeReconnect(enabled: boolean, listener: () => void): void {
  const onReconnect = useEffectEvent(listener);
  useEffect(() => {
    if (!enabled) return;
    let active = true;
    let unbind: (() => void) | null = null;
    getEchoInstance()
      .then((c) => {
        if (active) unbind = c.onReconnect(() => onReconnect());
      })
      .catch(() => undefined);
    return () => {
      active = false;
      unbind?.();
    };
  }, [enabled]);
}
