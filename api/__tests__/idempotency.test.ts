/*
 * Checks that a request is tried again only while no reply arrives, and that the key made for it
 * is a version 4 UUID whichever random source the runtime offers. Waits and random sources are
 * passed in as arguments, so the tests run without real delays and with predictable bytes.
 */
import { lostReplyRetry, newIdempotencyKey, retryLost } from '../idempotency';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('retryLost', () => {
  test('waits 0.5, 1 and 2 s between four tries while nothing comes back, then gives up with nothing', async () => {
    const waits: number[] = [];
    const attempt = jest.fn(async () => undefined);
    // The injected wait only records its delay and resolves at once; three delays allow four
    // tries, the first having none before it.
    expect(await retryLost(attempt, lostReplyRetry.delaysMs, async (ms) => void waits.push(ms))).toBeUndefined();
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(waits).toEqual([500, 1000, 2000]);
  });

  test.each([
    ['a success body', { success: true }],
    ['an error reply', { status: 500, data: 'down' }],
  ])('stops at the first answer, %s', async (_name, answer) => {
    const waits: number[] = [];
    // The third result must stay unused: any defined answer, even a 500, ends the tries.
    const results = [undefined, answer, { never: true }];
    const attempt = jest.fn(async () => results.shift());
    expect(await retryLost(attempt, [1, 2, 3], async (ms) => void waits.push(ms))).toBe(answer);
    expect(attempt).toHaveBeenCalledTimes(2);
    expect(waits).toEqual([1]);
  });
});

describe('newIdempotencyKey', () => {
  // With every byte 0xff, only the fixed bits differ from f: the version makes the third group
  // 4fff, the variant the fourth bfff.
  const fromBytes = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => (new Uint8Array(a!.buffer).fill(0xff), a) };
  test.each([
    ['crypto.randomUUID', { randomUUID: () => '0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30' }, '0b7e5a52-3c1d-4f0e-9a64-5d2b8c7f1e30'],
    ['getRandomValues alone (a browser page without TLS)', fromBytes, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('takes %s where present', (_name, source, expected) => {
    expect(newIdempotencyKey(source)).toBe(expected);
  });

  test('without any crypto (Hermes) still makes distinct version 4 UUIDs', () => {
    // The set drops duplicates, so a size of 200 means no key repeated.
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey({})));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });
});
