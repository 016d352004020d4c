/*
 * Tests the settable clock against a hand-driven time source, so nothing here waits or depends on
 * the machine's time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock';

// Adding 90,000 ms to 00:00:30 must give 00:02:00; unset or blank input must return the very
// function passed in, not a wrapper.
describe('the clock', () => {
  it('starts at the set instant and runs on at the real pace', () => {
    let real = 1_000_000;
    const now = clockStartingAt('2027-01-01T00:00:30Z', () => real);
    assert.equal(new Date(now()).toISOString(), '2027-01-01T00:00:30.000Z');
    real += 90_000;
    assert.equal(new Date(now()).toISOString(), '2027-01-01T00:02:00.000Z');
  });

  it('is the real clock when unset, and refuses a time it cannot read', () => {
    const real = () => 42;
    for (const unset of [undefined, '', '  ']) assert.equal(clockStartingAt(unset, real), real);
    assert.throws(() => clockStartingAt('first of January', real), /CLOCK_AT must be an ISO time/);
  });
});
