/**
 * Routes announce realtime events through this one interface; which engine delivers them (the built-in
 * broadcaster, a Pusher-compatible server over its HTTP events API, or a recorder in tests) is chosen
 * when the server is built.
 */
export interface RealtimeEvent {
  channel: string;
  event: string;
  data: unknown;
}

export interface Publisher {
  /** Delivers `event` with `data` to every subscriber of each channel. Never throws for a delivery failure. */
  publish(channels: string | readonly string[], event: string, data: unknown): Promise<void>;
  close?(): Promise<void>;
  /**
   * The user ids present in a presence channel (`presence-…`) right now, when this engine can tell; an engine
   * that delivers elsewhere leaves it out, and callers then go by what the clients report.
   */
  presentUsers?(channel: string): string[];
}

/** Keeps what was published; the default until a broadcaster is installed, and a probe in tests. */
export class RecordingPublisher implements Publisher {
  readonly events: RealtimeEvent[] = [];

  async publish(channels: string | readonly string[], event: string, data: unknown): Promise<void> {
    for (const channel of typeof channels === 'string' ? [channels] : channels) this.events.push({ channel, event, data });
  }
}
