// The company's calendar: which instants a month or a year of the company spans, and a stored time as the company's
// wall time with its offset. Stored times stay UTC; only filters and the dates sent out read this zone.

/** The company's zone unless `COMPANY_TIME_ZONE` names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The IANA zone name in its canonical spelling; throws for a name the runtime does not know. */
export function checkedTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`COMPANY_TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, got "${name}"`);
  }
}

/** Minutes the zone is ahead of UTC at an instant, read from the runtime's zone data (a few µs a call). */
function offsetFromParts(zone: string, at: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(at))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

const HOUR = 3_600_000;
/** Hours remembered per table before it is emptied at once: about seven years of them. */
const REMEMBERED_HOURS = 1 << 16;

/** `make` of a key, kept for the next ask; the table is emptied at once when it holds `limit` keys. */
function remembered<T>(limit: number, make: (key: number) => T): (key: number) => T {
  const values = new Map<number, T>();
  return (key) => {
    let value = values.get(key);
    if (value === undefined) {
      if (values.size >= limit) values.clear();
      values.set(key, (value = make(key)));
    }
    return value;
  };
}

/**
 * Per zone, the offset of a UTC hour; NaN for an hour the offset changes within. An offset changes at most once
 * in an hour, so an hour that starts and ends (its last whole second) with one offset has it throughout.
 */
const hourOffsets = new Map<string, (hour: number) => number>();

function hourOffset(zone: string): (hour: number) => number {
  let offsets = hourOffsets.get(zone);
  if (!offsets) {
    offsets = remembered(REMEMBERED_HOURS, (hour) => {
      const first = offsetFromParts(zone, hour * HOUR);
      return first === offsetFromParts(zone, hour * HOUR + HOUR - 1000) ? first : NaN;
    });
    hourOffsets.set(zone, offsets);
  }
  return offsets;
}

/** Minutes the zone is ahead of UTC at an instant (negative west of Greenwich). */
export function offsetMinutes(zone: string, at: number): number {
  const offset = hourOffset(zone)(Math.floor(at / HOUR));
  return Number.isNaN(offset) ? offsetFromParts(zone, at) : offset;
}

/** The instant at which the zone's wall clock reads midnight of the first of `month` (1–12; 13 is next January). */
export function monthStart(zone: string, year: number, month: number): number {
  const wall = Date.UTC(year, month - 1, 1);
  // The offset at the guess, then at the instant it gives: right across a change of offset near the boundary.
  const first = wall - offsetMinutes(zone, wall) * 60_000;
  return wall - offsetMinutes(zone, first) * 60_000;
}

/** The instants a month of the company (month given) or a whole year spans, as [start, end). */
export function periodRange(zone: string, year: number, month: number | null): [number, number] {
  return month === null ? [monthStart(zone, year, 1), monthStart(zone, year + 1, 1)] : [monthStart(zone, year, month), monthStart(zone, year, month + 1)];
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n));
const THREE_DIGITS = Array.from({ length: 1000 }, (_, n) => pad(n, 3));

/** "2027-01-01T00:" of an hour of wall time given as ms since the epoch, as toISOString writes it. */
const hourText = remembered(REMEMBERED_HOURS, (hour) => {
  const iso = new Date(hour * HOUR).toISOString();
  return iso.slice(0, iso.indexOf('T') + 4);
});

/** "+09:00" of an offset in minutes. */
const offsetText = remembered(1 << 10, (offset) => `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`);

/** A stored UTC time as the zone's wall time with its offset ("2027-01-01T00:30:00.000+09:00"); unreadable ones as they are. */
export function inZone(zone: string, iso: string): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return iso;
  const offset = offsetMinutes(zone, at);
  // Only the hour's text is made by Date; minutes, seconds and milliseconds are written here.
  const wall = at + offset * 60_000;
  const hour = Math.floor(wall / HOUR);
  const within = wall - hour * HOUR;
  return `${hourText(hour)}${TWO_DIGITS[Math.floor(within / 60_000)]}:${TWO_DIGITS[Math.floor(within / 1000) % 60]}.${THREE_DIGITS[within % 1000]}${offsetText(offset)}`;
}
