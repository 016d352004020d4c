/*
 * Pins what the display helpers give: chip colours by kind, the month and year options of the
 * filters, and dates as text. The date tests build most of their inputs from local parts or
 * compare two helpers with each other, because a fixed expected text would depend on the machine's
 * time zone. Bad input is part of the contract: an unknown chip kind or an unreadable date gives a
 * plain result and does not throw.
 */
import { ChipKind, getChipStyle } from '../chipStyle';
import { buildYears, months, years } from '../filters';
import { formatDate, formatDateAsSent, formatRelative } from '../formatDate';

describe('getChipStyle', () => {
  test.each([
    [ChipKind.SUCCESS, '#EFFEFA', '#287F6E'],
    [ChipKind.WARNING, '#FFF4F0', '#D35B1A'],
    [ChipKind.DANGER, '#FEEFF2', '#95122B'],
  ])('%s: background %s, text %s, size 10, spacing 1.2, compact', (kind, background, text) => {
    const style = getChipStyle(kind);
    expect(style.chip.backgroundColor).toBe(background);
    expect(style.text).toMatchObject({ color: text, fontSize: 10, letterSpacing: 1.2 });
    expect(style.compact).toBe(true);
  });

  test('a kind it does not know gets a neutral chip and one warning per kind', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Five inputs but three different kinds, so three warnings are expected, in the order first
    // met. 'toString' is there because every plain object inherits that name: a bare lookup in a
    // style table would find a function instead of nothing.
    const kinds = ['PENDING', 'PENDING', 'toString', 'PENDING', 'ON_HOLD'] as unknown as ChipKind[];
    // All five are styled before anything is checked, so repeats of PENDING, both next to each
    // other and after another kind, are covered.
    const styles = kinds.map((kind) => getChipStyle(kind));
    for (const style of styles) {
      expect(style.chip.backgroundColor).toBe('#F2F2F2');
      expect(style.text).toMatchObject({ color: '#555555', fontSize: 10, letterSpacing: 1.2 });
      expect(style.compact).toBe(true);
    }
    expect(warn.mock.calls).toEqual([
      ['Unknown chip kind:', 'PENDING'],
      ['Unknown chip kind:', 'toString'],
      ['Unknown chip kind:', 'ON_HOLD'],
    ]);
    warn.mockRestore();
  });
});

describe('months and years', () => {
  test('months: "Any Month" with the empty value, then January=1 … December=12', () => {
    expect(months).toHaveLength(13);
    expect(months[0]).toEqual({ label: 'Any Month', value: '' });
    expect(months[1]).toEqual({ label: 'January', value: 1 });
    expect(months[12]).toEqual({ label: 'December', value: 12 });
    // The values count from 1, unlike the months of a JavaScript Date, which count from 0. A
    // filter value can't be passed to a Date without taking one off.
    expect(months.slice(1).map((m) => m.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  test.each([
    [new Date(2025, 0, 1, 0, 0, 0), 2025],
    [new Date(2030, 11, 31, 23, 59, 59), 2030],
  ])('years built on %s start at %i and go back four years', (now, y) => {
    // The two dates are the first and the last second of a local year, where reading the year in
    // UTC could give the neighbouring one. For 1 January 2025 the options are 2025, 2024, 2023,
    // 2022 and 2021, newest first, with a text label and a number as value.
    expect(buildYears(now)).toEqual([y, y - 1, y - 2, y - 3, y - 4].map((v) => ({ label: String(v), value: v })));
  });

  test('the module list is this year and the four before it', () => {
    const y = new Date().getFullYear();
    expect(years.map((o) => o.value)).toEqual([y, y - 1, y - 2, y - 3, y - 4]);
  });
});

describe('formatDate', () => {
  // Built from local components, so the expectations hold in any time zone the tests run in.
  const march5 = new Date(2025, 2, 5, 9, 7, 3);
  // Two-digit day, month and hour, next to march5 with its single digits: together they show which
  // tokens pad with a zero and which don't.
  const evening = new Date(2024, 11, 31, 23, 45, 59);

  test.each([
    [march5, 'dddd, DD MMM YYYY', 'Wednesday, 05 Mar 2025'],
    [march5, 'dddd, D MMM YYYY', 'Wednesday, 5 Mar 2025'],
    [march5, 'DD MMM YYYY', '05 Mar 2025'],
    [march5, 'MMMM D, YYYY', 'March 5, 2025'],
    [march5, 'DD MMM YYYY H:mm:ss', '05 Mar 2025 9:07:03'],
    [march5, 'HH:mm', '09:07'],
    [march5, 'YYYY-MM-DD', '2025-03-05'],
    [evening, 'DD MMM YYYY H:mm:ss', '31 Dec 2024 23:45:59'],
    [evening, 'dddd, D MMM YYYY', 'Tuesday, 31 Dec 2024'],
    [evening, 'HH:mm', '23:45'],
  ])('%s with "%s" gives "%s"', (value, pattern, expected) => {
    // The token's length decides the padding: for 5 March at 9:07, DD gives 05 and D gives 5, HH
    // gives 09 and H gives 9.
    expect(formatDate(value, pattern)).toBe(expected);
  });

  test('characters that are not tokens stand for themselves', () => {
    // Case matters: d and h stay as letters although D and H are tokens, and a single M or s is
    // not a token either. Square brackets are printed as they are and do not quote their content.
    expect(formatDate(march5, 'at A [x] h d M s')).toBe('at A [x] h d M s');
  });

  test.each([
    ['a backend text without zone is local time', '2025-03-05 09:07:03'],
    ['an ISO date', '2025-03-05T09:07:03'],
    ['a timestamp', march5.getTime()],
  ])('%s', (_label, value) => {
    expect(formatDate(value, 'YYYY-MM-DD HH:mm:ss')).toBe('2025-03-05 09:07:03');
  });

  test('a zoned text is shown in the device time zone', () => {
    const utc = '2025-03-05T12:00:00Z';
    const d = new Date(Date.UTC(2025, 2, 5, 12, 0, 0));
    const expected = `${String(d.getHours()).padStart(2, '0')}:00`;
    expect(formatDate(utc, 'HH:mm')).toBe(expected);
  });

  test.each([['not a date'], [''], [null], [undefined], [NaN]])('unreadable %p gives the empty text', (value) => {
    // Null, undefined and NaN are outside the declared type, hence the cast. They must give the
    // empty text and not "Invalid Date" or the date of timestamp 0.
    expect(formatDate(value as unknown as string, 'DD MMM YYYY')).toBe('');
  });
});

describe('formatDateAsSent', () => {
  // One instant sent with two offsets: whatever zone the tests run in, at most one of them is its own.
  test.each([
    ['2027-01-01T00:30:00.000+09:00', 'dddd, DD MMM YYYY H:mm:ss', 'Friday, 01 Jan 2027 0:30:00'],
    ['2026-12-31T10:30:00.000-05:00', 'dddd, DD MMM YYYY H:mm:ss', 'Thursday, 31 Dec 2026 10:30:00'],
    ['2026-06-01T05:30:00+05:30', 'DD MMM YYYY HH:mm', '01 Jun 2026 05:30'],
    ['2026-12-31T23:59:59.999+00:00', 'DD MMM YYYY H:mm:ss', '31 Dec 2026 23:59:59'],
  ])('%s with "%s" shows the wall time it was sent with', (value, pattern, expected) => {
    // The first two rows are both 15:30 UTC on 31 December 2026, yet one must read Friday 0:30 and
    // the other Thursday 10:30. The offset in the text decides the day as well as the hour, so
    // converting to device time would break at least one of them.
    expect(formatDateAsSent(value, pattern)).toBe(expected);
  });

  test.each([
    ['a text without zone', '2025-03-05T09:07:03'],
    ['a UTC text', '2025-03-05T12:00:00Z'],
    ['a timestamp', new Date(2025, 2, 5, 9, 7, 3).getTime()],
    ['not a date', 'not a date'],
  ])('%s reads as formatDate reads it', (_label, value) => {
    // Compared with formatDate and not with a fixed text, so it holds in any zone. A text ending
    // in Z is shown in device time, unlike the +00:00 row above, which keeps the time it was sent
    // with. For the unreadable value both sides are empty.
    expect(formatDateAsSent(value, 'YYYY-MM-DD HH:mm:ss')).toBe(formatDate(value, 'YYYY-MM-DD HH:mm:ss'));
  });
});

describe('formatRelative', () => {
  // A fixed reference keeps the distances exact: 5 seconds, 2 hours and 48 hours before it,
  // whenever the tests run.
  const now = new Date(2025, 2, 5, 12, 0, 0);
  test.each([
    [new Date(2025, 2, 5, 11, 59, 55), 'a few seconds ago'],
    [new Date(2025, 2, 5, 10, 0, 0), '2 hours ago'],
    [new Date(2025, 2, 3, 12, 0, 0), '2 days ago'],
  ])('%s reads "%s"', (value, expected) => {
    expect(formatRelative(value, now)).toBe(expected);
  });

  test('without a reference it is relative to now; bad input gives the empty text', () => {
    // The value is made just before the call, so the distance is close to zero and still reads as
    // seconds ago, not as a time to come.
    expect(formatRelative(new Date())).toBe('a few seconds ago');
    expect(formatRelative('garbage')).toBe('');
  });
});
