import { ApiError } from '../errors';

/** How long a key must wait before it may try again, in ms; 0 when it may try now. */
export interface Limit {
  lockedFor(key: string): number;
}

/** Keeps a map of per-key entries at most `maxKeys` long: entries that `expired` says are over go first, then the oldest. */
function prune<V>(entries: Map<string, V>, maxKeys: number, expired: (entry: V) => boolean): void {
  if (entries.size <= maxKeys) return;
  for (const [key, entry] of entries) if (expired(entry)) entries.delete(key);
  for (const key of entries.keys()) {
    if (entries.size <= maxKeys) break;
    entries.delete(key);
  }
}

/**
 * Counts events per key (failed sign-ins, code requests, wrong codes) in a window that opens at the key's
 * first event. Once a key has `max` events it stays locked until its window ends. Memory stays bounded:
 * past `maxKeys`, expired windows are dropped, then the oldest.
 */
export class CountWindow implements Limit {
  private readonly entries = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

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
    prune(this.entries, this.maxKeys, (e) => e.endsAt <= now);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Failures of one key from every client. The first `free` cost nothing; past them each try waits, from the
 * last failure, a delay that doubles with every further failure (1 s, 2 s, 4 s, … at most `maxDelayMs`).
 * Guessing spread over many clients slows down, and yet nobody is locked out for longer than `maxDelayMs`.
 * A key is forgotten `windowMs` after its last failure.
 */
export class GrowingDelay implements Limit {
  private readonly entries = new Map<string, { count: number; lastAt: number }>();

  constructor(private readonly limits: { free: number; maxDelayMs: number; windowMs: number; now: () => number; maxKeys?: number }) {}

  lockedFor(key: string): number {
    const { free, maxDelayMs, windowMs, now } = this.limits;
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const at = now();
    if (at - entry.lastAt >= windowMs) {
      this.entries.delete(key);
      return 0;
    }
    if (entry.count < free) return 0;
    const delay = Math.min(maxDelayMs, 1000 * 2 ** Math.min(entry.count - free, 30));
    return Math.max(0, entry.lastAt + delay - at);
  }

  count(key: string): void {
    const { windowMs, maxKeys = 100_000 } = this.limits;
    const at = this.limits.now();
    const entry = this.entries.get(key);
    const count = entry && at - entry.lastAt < windowMs ? entry.count + 1 : 1;
    // Re-inserted, so the map stays in order of last failure for pruning.
    this.entries.delete(key);
    this.entries.set(key, { count, lastAt: at });
    prune(this.entries, maxKeys, (e) => at - e.lastAt >= windowMs);
  }
}

/**
 * Pairs of e-mail address and client that signed in with the right password: the owner's own clients, which
 * the per-address delay lets through. Held in memory, at most `maxPairs`, the longest unused forgotten first.
 */
export class KnownClients {
  private readonly pairs = new Set<string>();

  constructor(private readonly maxPairs = 100_000) {}

  add(email: string, client: string): void {
    const key = pairKey(email, client);
    this.pairs.delete(key);
    this.pairs.add(key);
    for (const old of this.pairs) {
      if (this.pairs.size <= this.maxPairs) break;
      this.pairs.delete(old);
    }
  }

  has(email: string, client: string): boolean {
    return this.pairs.has(pairKey(email, client));
  }
}

function pairKey(email: string, client: string): string {
  return `${client}\n${email}`;
}

export interface GuessLimitSettings {
  /** Counted events of one address from one client per window; past it that pair is refused until its window ends. */
  perEmailClient: number;
  /** The same of one client, whatever addresses it names. */
  perClient: number;
  /** Events of one address from every client before its growing delay starts. */
  perEmail: number;
  windowMs: number;
  maxDelayMs: number;
  now: () => number;
}

/**
 * The limits of one kind of try (sign-ins, code requests, wrong codes), keyed by e-mail address and client.
 * A pair and a client are refused once their count is reached. The count of an address from all other clients only
 * slows their tries down (GrowingDelay), and not at all the address's own clients: so a stranger elsewhere can
 * neither lock the owner out nor guess quickly by spreading over many clients.
 */
export class GuessLimits {
  private readonly pairs: CountWindow;
  private readonly clients: CountWindow;
  private readonly emails: GrowingDelay;

  constructor(
    settings: GuessLimitSettings,
    private readonly known: KnownClients,
    /** The refusal's first words: "Too many failed sign-ins". */
    private readonly what: string,
  ) {
    this.pairs = new CountWindow(settings.perEmailClient, settings.windowMs, undefined, settings.now);
    this.clients = new CountWindow(settings.perClient, settings.windowMs, undefined, settings.now);
    this.emails = new GrowingDelay({ free: settings.perEmail, maxDelayMs: settings.maxDelayMs, windowMs: settings.windowMs, now: settings.now });
  }

  /** A 429 with how long to wait, while the pair, the client or (from a client the address does not know) the address must wait. */
  refuse(email: string, client: string): void {
    const checks: [Limit, string][] = [
      [this.pairs, pairKey(email, client)],
      [this.clients, client],
    ];
    if (!this.known.has(email, client)) checks.push([this.emails, email]);
    refuseWhileLocked(checks, this.what);
  }

  count(email: string, client: string): void {
    this.pairs.count(pairKey(email, client));
    this.clients.count(client);
    // The address's delay measures tries from elsewhere: its own clients neither wait for it nor add to it.
    if (!this.known.has(email, client)) this.emails.count(email);
  }

  /** A success of the pair starts its count again; the address's count runs on, since it measures guessing from anywhere. */
  reset(email: string, client: string): void {
    this.pairs.reset(pairKey(email, client));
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

/** A 429 "<what>, try again in …" with Retry-After while any of the limits holds its key. */
export function refuseWhileLocked(checks: readonly (readonly [Limit, string])[], what: string): void {
  const wait = Math.max(0, ...checks.map(([window, key]) => window.lockedFor(key)));
  if (wait > 0) throw new ApiError(429, `${what}, try again in ${waitText(wait)}`, { 'Retry-After': String(Math.ceil(wait / 1000)) });
}

/** "45 seconds", "15 minutes": how long a refusal lasts, for its message. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
