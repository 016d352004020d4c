/*
 * Checks the calendar helpers against tables of fixed instants: where a local month or year begins
 * in UTC, how a stored UTC time reads on a zone's wall clock, and which zone names are refused. A
 * row holds a zone, an input and the expected text, and a loop feeds it to the helper and puts the
 * row into the failure message. The conversion table runs forwards and then backwards, so an
 * answer that depends on what was asked before shows up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkedTimeZone, inZone, monthStart, periodRange } from '../src/timeZone';

/**
 * toISOString writes UTC whatever zone the test machine is in, and throws on NaN, so a helper that
 * returns no valid instant fails here instead of comparing as text.
 */
const iso = (at: number) => new Date(at).toISOString();

describe('the company calendar', () => {
  it('starts each month at local midnight, across summer time and the turn of a year', () => {
    // Months count from 1, and 13 means January of the next year. In Kolkata, 5:30 ahead of UTC,
    // midnight on 1 June is 18:30 on 31 May.
    const cases: [string, number, number, string][] = [
      ['UTC', 2026, 3, '2026-03-01T00:00:00.000Z'],
      ['Asia/Jakarta', 2027, 1, '2026-12-31T17:00:00.000Z'],
      ['Asia/Tokyo', 2027, 1, '2026-12-31T15:00:00.000Z'],
      ['Asia/Kolkata', 2026, 6, '2026-05-31T18:30:00.000Z'],
      // Winter time on the first of March, summer time on the first of April.
      ['America/New_York', 2026, 3, '2026-03-01T05:00:00.000Z'],
      ['America/New_York', 2026, 4, '2026-04-01T04:00:00.000Z'],
      ['America/New_York', 2026, 13, '2027-01-01T05:00:00.000Z'],
      ['Europe/London', 2026, 7, '2026-06-30T23:00:00.000Z'],
    ];
    for (const [zone, year, month, expected] of cases) assert.equal(iso(monthStart(zone, year, month)), expected, `${zone} ${year}-${month}`);
    // A null month asks for the whole year. The second value is the start of the following period,
    // so the year and its December end at the same instant, 15:00 UTC on 31 December for Tokyo at
    // +09:00.
    assert.deepEqual(periodRange('Asia/Tokyo', 2026, null).map(iso), ['2025-12-31T15:00:00.000Z', '2026-12-31T15:00:00.000Z']);
    assert.deepEqual(periodRange('Asia/Tokyo', 2026, 12).map(iso), ['2026-11-30T15:00:00.000Z', '2026-12-31T15:00:00.000Z']);
  });

  it('writes a stored time as the wall time of the zone with its offset, either side of a change of offset', () => {
    // The date moves with the hour: 02:00 UTC on 1 July is still 22:00 on 30 June in New York. UTC
    // itself is written +00:00, not Z, and a text that is no time comes back unchanged.
    const cases: [string, string, string][] = [
      ['Asia/Tokyo', '2026-12-31T15:30:00.000Z', '2027-01-01T00:30:00.000+09:00'],
      ['Asia/Jakarta', '2026-03-05T02:07:03.250Z', '2026-03-05T09:07:03.250+07:00'],
      ['America/New_York', '2026-07-01T02:00:00.000Z', '2026-06-30T22:00:00.000-04:00'],
      ['Asia/Kolkata', '2026-01-01T00:00:00.000Z', '2026-01-01T05:30:00.000+05:30'],
      ['America/St_Johns', '2026-01-01T12:00:00.000Z', '2026-01-01T08:30:00.000-03:30'],
      ['UTC', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000+00:00'],
      ['Asia/Tokyo', 'not a time', 'not a time'],
      // Offsets are remembered per UTC hour: these hours hold a change (Adelaide and Lord Howe change on the half
      // hour, Lord Howe by 30 minutes) or end at one, or their wall hour straddles two UTC hours.
      ['Australia/Adelaide', '2026-10-03T16:00:00.000Z', '2026-10-04T01:30:00.000+09:30'],
      ['Australia/Adelaide', '2026-10-03T16:29:59.999Z', '2026-10-04T01:59:59.999+09:30'],
      ['Australia/Adelaide', '2026-10-03T16:30:00.000Z', '2026-10-04T03:00:00.000+10:30'],
      ['Australia/Adelaide', '2026-10-03T16:59:59.999Z', '2026-10-04T03:29:59.999+10:30'],
      ['Australia/Lord_Howe', '2026-10-03T15:29:59.999Z', '2026-10-04T01:59:59.999+10:30'],
      ['Australia/Lord_Howe', '2026-10-03T15:30:00.000Z', '2026-10-04T02:30:00.000+11:00'],
      ['Australia/Lord_Howe', '2026-04-04T14:59:59.999Z', '2026-04-05T01:59:59.999+11:00'],
      ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z', '2026-04-05T01:30:00.000+10:30'],
      ['America/New_York', '2026-03-08T06:59:59.999Z', '2026-03-08T01:59:59.999-05:00'],
      ['America/New_York', '2026-03-08T07:00:00.000Z', '2026-03-08T03:00:00.000-04:00'],
      ['America/New_York', '2026-11-01T05:59:59.999Z', '2026-11-01T01:59:59.999-04:00'],
      ['America/New_York', '2026-11-01T06:00:00.000Z', '2026-11-01T01:00:00.000-05:00'],
      ['America/New_York', '2027-01-01T04:59:59.999Z', '2026-12-31T23:59:59.999-05:00'],
      ['America/New_York', '2027-01-01T05:00:00.000Z', '2027-01-01T00:00:00.000-05:00'],
      ['Europe/London', '2026-03-29T00:59:59.999Z', '2026-03-29T00:59:59.999+00:00'],
      ['Europe/London', '2026-03-29T01:00:00.000Z', '2026-03-29T02:00:00.000+01:00'],
      ['Asia/Tokyo', '2026-12-31T14:59:59.999Z', '2026-12-31T23:59:59.999+09:00'],
      ['Asia/Tokyo', '2026-12-31T15:00:00.000Z', '2027-01-01T00:00:00.000+09:00'],
      ['Asia/Tokyo', '1969-12-31T14:59:59.999Z', '1969-12-31T23:59:59.999+09:00'],
      ['Asia/Kolkata', '2026-12-31T18:29:59.999Z', '2026-12-31T23:59:59.999+05:30'],
      ['Asia/Kolkata', '2026-12-31T18:30:00.000Z', '2027-01-01T00:00:00.000+05:30'],
      ['Asia/Kathmandu', '2026-12-31T18:14:59.999Z', '2026-12-31T23:59:59.999+05:45'],
      ['Asia/Kathmandu', '2026-12-31T18:15:00.000Z', '2027-01-01T00:00:00.000+05:45'],
      ['UTC', '1969-12-31T23:59:59.999Z', '1969-12-31T23:59:59.999+00:00'],
    ];
    // Either side of a change asked first.
    for (const order of [cases, [...cases].reverse()]) {
      // The Adelaide hour from 16:00 UTC on 3 October holds both +09:30 and +10:30, split at
      // 16:30. One offset kept for that whole hour would fail a row on one side or the other, and
      // which one depends on the order.
      for (const [zone, stored, expected] of order) assert.equal(inZone(zone, stored), expected, `${zone} ${stored}`);
    }
  });

  it('takes IANA zone names only', () => {
    assert.equal(checkedTimeZone('Asia/Tokyo'), 'Asia/Tokyo');
    // An offset such as UTC+7 is not a zone name, and an empty text is refused too. The message
    // must name the setting to correct.
    for (const bad of ['Mars/Olympus', 'UTC+7', '']) assert.throws(() => checkedTimeZone(bad), /COMPANY_TIME_ZONE must be an IANA time zone/, bad);
  });
});
