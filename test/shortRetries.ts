import { lostReplyRetry } from '../api/idempotency';

/** In this file's tests a lost coin move is tried again after `ms` (the real waits have a test of their own). */
export function shortRetries(ms: number): void {
  let saved = lostReplyRetry.delaysMs;
  beforeEach(() => {
    saved = lostReplyRetry.delaysMs;
    lostReplyRetry.delaysMs = [ms, ms, ms];
  });
  afterEach(() => {
    lostReplyRetry.delaysMs = saved;
  });
}
