// What the app holds of its realtime connection: the accessor (realtime.ts) hands it out, the protocol client
// (echoConnection.ts) makes it, and neither needs the other's module for it.

/** A bound channel: `listen` binds a handler to an event name (a leading dot binds the name exactly). */
export interface RealtimeChannel {
  listen(event: string, handler: (data: any) => void): RealtimeChannel;
}

export interface RealtimePresence {
  here(handler: (members: any[]) => void): RealtimePresence;
  joining(handler: (member: any) => void): RealtimePresence;
  leaving(handler: (member: any) => void): RealtimePresence;
}

export interface RealtimeConnection {
  /** A public channel by name. */
  channel(name: string): RealtimeChannel;
  /** A presence channel by name (without its protocol prefix). */
  join(name: string): RealtimePresence;
  /** Leaves a presence channel (by the name given to `join`). */
  leave(name: string): void;
  /** Leaves a public channel. */
  leaveChannel(name: string): void;
  /** Calls `listener` each time the socket is connected again after a drop; returns the unbinding. */
  onReconnect(listener: () => void): () => void;
  socketId(): string | undefined;
  disconnect(): void;
}
