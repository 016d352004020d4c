/**
 * The stand-in's one clock, in ms since the epoch. Everything that asks for "now" (the seed, expiries,
 * limits, stored times, the current month) asks it, so the calendar-dependent parts can be run on a chosen
 * day: `CLOCK_AT` (an ISO time) starts the clock at that instant and lets it run on from there.
 */
export type Clock = () => number;

export function clockStartingAt(at: string | undefined, real: Clock = Date.now): Clock {
  if (at === undefined || at.trim() === '') return real;
  const start = Date.parse(at);
  if (!Number.isFinite(start)) throw new Error(`CLOCK_AT must be an ISO time such as 2027-01-01T00:00:30Z, not "${at}"`);
  const offset = start - real();
  return () => real() + offset;
}

export const clock: Clock = clockStartingAt(process.env.CLOCK_AT);

/** The clock's time as the database stores times. */
export function clockIso(now: Clock = clock): string {
  return new Date(now()).toISOString();
}
