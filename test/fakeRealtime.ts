// A stand-in for the shared realtime connection: records which channels a screen holds and lets a test deliver
// events to them, drop the socket's reconnect signal, or refuse the connection.
import type { RealtimeConnection } from '../api/realtime';

type Handler = (data: unknown) => void;

export class FakeRealtime {
  /** Channel name → event name → handler, for channels currently held. */
  readonly held = new Map<string, Map<string, Handler>>();
  readonly subscribeLog: string[] = [];
  readonly leaveLog: string[] = [];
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
    join: () => {
      const presence = { here: () => presence, joining: () => presence, leaving: () => presence };
      return presence;
    },
    leave: (name) => this.leaveChannel(name),
    leaveChannel: (name) => this.leaveChannel(name),
    onReconnect: (listener) => {
      this.reconnectListeners.add(listener);
      return () => this.reconnectListeners.delete(listener);
    },
    socketId: () => '1.1',
    disconnect: () => this.held.clear(),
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

  reconnect(): void {
    for (const l of this.reconnectListeners) l();
  }

  reset(): void {
    this.held.clear();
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
