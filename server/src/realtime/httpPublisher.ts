import { signEventsRequest } from './pusherAuth';
import type { Publisher } from './publisher';

/** The events API takes at most this many channels per event. */
export const CHANNELS_PER_REQUEST = 100;
const REQUEST_TIMEOUT_MS = 5_000;

export interface HttpPublisherOptions {
  /** Origin of the events API, e.g. http://127.0.0.1:6001. */
  url: string;
  appId: string;
  key: string;
  secret: string;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Publishes through a Pusher-compatible server's HTTP events API (`POST /apps/{app_id}/events`), in batches of
 * at most CHANNELS_PER_REQUEST channels. A failed delivery is logged (never the secret) and does not fail the caller.
 */
export class HttpPublisher implements Publisher {
  private readonly path: string;

  constructor(private readonly options: HttpPublisherOptions) {
    this.path = `/apps/${encodeURIComponent(options.appId)}/events`;
  }

  async publish(channels: string | readonly string[], event: string, data: unknown): Promise<void> {
    const list = typeof channels === 'string' ? [channels] : [...channels];
    const payload = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    const batches: string[][] = [];
    for (let i = 0; i < list.length; i += CHANNELS_PER_REQUEST) batches.push(list.slice(i, i + CHANNELS_PER_REQUEST));
    await Promise.all(batches.map((batch) => this.post(JSON.stringify({ name: event, channels: batch, data: payload }), event, batch.length)));
  }

  private async post(body: string, event: string, channelCount: number): Promise<void> {
    const { url, key, secret, log } = this.options;
    const query = new URLSearchParams(signEventsRequest(secret, key, 'POST', this.path, body));
    try {
      const res = await fetch(`${url}${this.path}?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      // Some servers refuse with 200 and an `error` in the body.
      let refusal: unknown;
      try {
        refusal = (JSON.parse(text) as { error?: unknown })?.error;
      } catch {
        refusal = res.ok ? undefined : text.slice(0, 200);
      }
      if (!res.ok || refusal) log?.warn({ status: res.status, event, channelCount, refusal }, 'realtime publish refused');
    } catch (err) {
      log?.warn({ event, channelCount, err: (err as Error).message }, 'realtime publish failed');
    }
  }
}
