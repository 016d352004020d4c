// A stand-in for the shared realtime connection: records which channels a screen holds and lets a test deliver
// events to them, drop the socket's reconnect signal, or refuse the connection.
import type { RealtimeConnection } from '../api/realtime';
import { announceReconnected } from '../api/reconnected';

type Handler = (data: unknown) => void;

export class FakeRealtime {
  /** Channel name → event name → handler, for channels currently held. */
  readonly held = new Map<string, Map<string, Handler>>();
  readonly subscribeLog: string[] = [];
  readonly leaveLog: string[] = [];
  /** Presence channel name → its three callbacks, for presence channels currently joined. */
  readonly presences = new Map<string, { here?: (members: unknown[]) => void; joining?: Handler; leaving?: Handler }>();
  private reconnectListeners = new Set<() => void>();
  fail = false;

  readonly connection: RealtimeConnection = {
    channel: (name) => {
      const events = this.held.get(name) ?? new Map<string, Handler>();
      this.held.set(name, events);
      const bound = {
        listen: (event: string, handler: Handler) => {
          events.set(event, handler);
          this.subscribeLog.push(name);
          return bound;
        },
      };
      return bound;
    },
    join: (name) => {
      const callbacks: { here?: (members: unknown[]) => void; joining?: Handler; leaving?: Handler } = {};
      this.presences.set(name, callbacks);
      this.subscribeLog.push(name);
      const presence = {
        here: (h: (members: unknown[]) => void) => ((callbacks.here = h), presence),
        joining: (h: Handler) => ((callbacks.joining = h), presence),
        leaving: (h: Handler) => ((callbacks.leaving = h), presence),
      };
      return presence;
    },
    leave: (name) => {
      this.leaveLog.push(name);
      this.presences.delete(name);
    },
    leaveChannel: (name) => this.leaveChannel(name),
    onReconnect: (listener) => {
      this.reconnectListeners.add(listener);
      return () => this.reconnectListeners.delete(listener);
    },
    socketId: () => '1.1',
    disconnect: () => {
      this.held.clear();
      this.presences.clear();
    },
  };

  private leaveChannel(name: string) {
    this.leaveLog.push(name);
    this.held.delete(name);
  }

  channels(): string[] {
    return [...this.held.keys()].sort();
  }

  /** Delivers an event to the channel's handler (with the leading dot, as bound); false when not held. */
  emit(channel: string, event: string, data: unknown): boolean {
    const handler = this.held.get(channel)?.get(`.${event}`);
    if (!handler) return false;
    handler(data);
    return true;
  }

  /** Calls a joined presence channel's callback; false when the channel is not joined. */
  presence(name: string, callback: 'here', members: unknown[]): boolean;
  presence(name: string, callback: 'joining' | 'leaving', member: unknown): boolean;
  presence(name: string, callback: 'here' | 'joining' | 'leaving', value: unknown): boolean {
    const callbacks = this.presences.get(name);
    const handler = callbacks?.[callback] as ((v: unknown) => void) | undefined;
    if (!handler) return false;
    handler(value);
    return true;
  }

  /** The socket came back: the connection's own listeners and the app's "reconnected" signal hear it. */
  reconnect(): void {
    for (const l of this.reconnectListeners) l();
    announceReconnected();
  }

  reset(): void {
    this.held.clear();
    this.presences.clear();
    this.subscribeLog.length = 0;
    this.leaveLog.length = 0;
    this.reconnectListeners.clear();
    this.fail = false;
  }
}

export const fakeRealtime = new FakeRealtime();

/** The module factory for `jest.mock('.../api/realtime', ...)`. */
export function fakeRealtimeModule() {
  return {
    getEchoInstance: () => (fakeRealtime.fail ? Promise.reject(new Error('refused')) : Promise.resolve(fakeRealtime.connection)),
    resetEchoInstance: () => fakeRealtime.connection.disconnect(),
  };
}
