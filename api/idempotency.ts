import { postCoin, type BodyMap, type Reply } from './client';

/** The header a backend that keeps outcomes reads; one that does not simply ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Waits before each new try of a request whose reply was lost: one send and three more, 3.5 s of waiting at most
 * besides the requests' own time-outs. Tests shorten it.
 */
export const lostReplyRetry = { delaysMs: [500, 1000, 2000] as readonly number[] };

type RandomSource = { randomUUID?: () => string; getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T };

/**
 * A version 4 UUID. Browsers have `crypto.randomUUID` (on secure pages) or `getRandomValues`; Hermes has neither,
 * so there Math.random fills it: the key only has to differ from the user's other keys of the day, it guards nothing.
 */
export function newIdempotencyKey(source: RandomSource | undefined = (globalThis as { crypto?: RandomSource }).crypto): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `attempt` again while it gives nothing (no reply at all: no network, a time-out), after each of `delaysMs`;
 * an answer of any status ends it. Resolves the first answer, or nothing when every try was lost.
 */
export async function retryLost<T>(attempt: () => Promise<T | undefined>, delaysMs = lostReplyRetry.delaysMs, wait = sleep): Promise<T | undefined> {
  for (let tries = 0; ; tries++) {
    const result = await attempt();
    if (result !== undefined || tries >= delaysMs.length) return result;
    await wait(delaysMs[tries]);
  }
}

/**
 * A coin move (`postCoin`) that happens at most once: every try carries one new key, so a backend that keeps
 * outcomes answers a try whose earlier reply was lost with that outcome instead of moving the coins again.
 */
export function postCoinOnce<T = unknown>(path: string, body: BodyMap): Promise<T | Reply | undefined> {
  const headers = { [IDEMPOTENCY_HEADER]: newIdempotencyKey() };
  return retryLost(() => postCoin<T>(path, body, headers));
}
