import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';

import { getEchoInstance, type RealtimeConnection } from '../../api/realtime';

/** What a held channel does with each event bound on it: the handler gets the channel's name and the event's data. */
export type ChannelHandlers = Readonly<Record<string, (name: string, data: unknown) => void>>;

/**
 * Holds the public channels `names` with each handler bound to its event for as long as the list (and the events)
 * stay the same; an empty list holds nothing. A list that changes (or goes) is left before the new one is subscribed.
 */
export function usePublicChannels(names: readonly string[], handlers: ChannelHandlers): void {
  const onEvent = useEffectEvent((event: string, name: string, data: unknown) => handlers[event]?.(name, data));
  const key = names.join('\n');
  const eventKey = Object.keys(handlers).join('\n');

  useEffect(() => {
    if (key === '') return;
    const list = key.split('\n');
    const eventNames = eventKey.split('\n');
    let active = true;
    let connection: RealtimeConnection | null = null;
    getEchoInstance()
      .then((c) => {
        // Focus lost (or the list changed) while the connection was on its way: nothing is subscribed.
        if (!active) return;
        connection = c;
        // The leading dot binds the event's name exactly, without Echo's namespace.
        for (const name of list) {
          const channel = c.channel(name);
          for (const event of eventNames) channel.listen(`.${event}`, (data) => onEvent(event, name, data));
        }
      })
      .catch(() => {
        // No live events; the screen shows what its own loads bring.
      });
    return () => {
      active = false;
      if (connection) for (const name of list) connection.leaveChannel(name);
    };
  }, [key, eventKey]);
}

export interface PresenceState {
  /** Another member is in the presence channel. */
  isOnline: boolean;
  /** That member's id. */
  userId: number | string | null;
}

export const OFFLINE: PresenceState = { isOnline: false, userId: null };

const memberId = (member: unknown): number | string | null => {
  const id = (member as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
};
const isOther = (id: number | string | null, selfId: unknown) => id !== null && String(id) !== String(selfId);

/**
 * Joins the presence channel `name` (null: none) and follows whether someone other than `selfId` is in it. Leaving
 * the channel (or a new name) puts the state back to offline: nobody is seen any more.
 */
export function usePresence(name: string | null, selfId: unknown): PresenceState {
  const [state, setState] = useState<PresenceState>(OFFLINE);
  const self = useRef(selfId);
  useLayoutEffect(() => {
    self.current = selfId;
  });

  useEffect(() => {
    if (name === null) return;
    let active = true;
    let connection: RealtimeConnection | null = null;
    const set = (next: PresenceState) => {
      if (active) setState((s) => (s.isOnline === next.isOnline && s.userId === next.userId ? s : next));
    };
    getEchoInstance()
      .then((c) => {
        if (!active) return;
        connection = c;
        c.join(name)
          .here((members) => {
            const other = (Array.isArray(members) ? members : []).map(memberId).find((id) => isOther(id, self.current));
            set(other !== undefined && other !== null ? { isOnline: true, userId: other } : OFFLINE);
          })
          .joining((member) => {
            const id = memberId(member);
            if (isOther(id, self.current)) set({ isOnline: true, userId: id });
          })
          .leaving((member) => {
            if (isOther(memberId(member), self.current)) set(OFFLINE);
          });
      })
      .catch(() => {
        // Refused or unreachable: the other party stays offline.
      });
    return () => {
      active = false;
      connection?.leave(name);
      setState(OFFLINE);
    };
  }, [name]);

  return state;
}
