import { ApiError } from '../errors';

/**
 * Counts events per key (failed sign-ins, code requests, wrong codes) in a window that opens at the key's
 * first event. Once a key has `max` events it stays locked until its window ends. Memory stays bounded:
 * past `maxKeys`, expired windows are dropped, then the oldest.
 */
export class CountWindow {
  private readonly entries = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it is not locked. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const left = entry.endsAt - this.now();
    if (left <= 0) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  count(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.endsAt > now) {
      entry.count += 1;
      return;
    }
    this.entries.delete(key);
    this.entries.set(key, { count: 1, endsAt: now + this.windowMs });
    if (this.entries.size > this.maxKeys) this.prune(now);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.endsAt <= now) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/**
 * Runs at most `limit` tasks at once and queues up to `queueLimit` more; past that, refuses at once
 * with a 503, so a flood of expensive work cannot take the shared worker threads from other requests.
 */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly queueLimit: number,
    private readonly busyMessage = 'The server is busy, try again in a moment',
  ) {}

  /** `busyMessage` names the work refused, when the queue is full, for this caller. */
  async run<T>(task: () => Promise<T>, busyMessage = this.busyMessage): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.queueLimit) throw new ApiError(503, busyMessage, { 'Retry-After': '1' });
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter; `running` stays counted for it.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** A 429 "<what>, try again in …" with Retry-After while any of the windows holds its key locked. */
export function refuseWhileLocked(checks: readonly (readonly [CountWindow, string])[], what: string): void {
  const wait = Math.max(0, ...checks.map(([window, key]) => window.lockedFor(key)));
  if (wait > 0) throw new ApiError(429, `${what}, try again in ${waitText(wait)}`, { 'Retry-After': String(Math.ceil(wait / 1000)) });
}

/** "45 seconds", "15 minutes": how long a refusal lasts, for its message. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
