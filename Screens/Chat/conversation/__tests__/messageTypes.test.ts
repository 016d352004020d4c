/*
 * Checks the pure helpers behind the message list: recognising pictures by extension, turning
 * times into days and labels, placing day separators, and working out which messages have been
 * read. They work together in two chains. Times become day keys that decide where separators go,
 * and reads become a seen mark against which message ids are compared. No rendering is involved,
 * so most cases are plain tables of input and expected result.
 */
import { dayKey, dayLabel, daySeparators, isPictureUri, isReadUpTo, messageKey, seenMark, type MessageRecord } from '../messageTypes';

// The local calendar day of an instant, worked out without dayjs.
const localDay = (iso: string) => {
  // The Date getters answer in the machine's own zone, and months count from zero, hence the added
  // one.
  const d = new Date(iso);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const msg = (id: number | string, time: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, time, sender_id: 7, ...extra });

describe('pictures and other files', () => {
  // The extension must be the very end of the uri, in any letter case. A query string after it, or
  // a second extension such as .pdf, makes it no picture.
  test.each([
    ['https://h/files/a.jpg', true],
    ['https://h/files/A.JPEG', true],
    ['file:///cache/shot.Png', true],
    ['https://h/x.gif', true],
    ['https://h/x.webp', true],
    ['https://h/x.BMP', true],
    ['https://h/files/report.pdf', false],
    ['https://h/files/noextension', false],
    ['https://h/files/jpg', false],
    ['https://h/files/photo.jpg.pdf', false],
    ['https://h/files/photo.jpgx', false],
    ['https://h/files/photo.png?size=2', false],
    ['', false],
    [null, false],
  ])('%s is a picture: %s', (uri, picture) => {
    expect(isPictureUri(uri)).toBe(picture);
  });
});

describe('days', () => {
  // Times without a zone keep the day they are written with. For times with a zone the right day
  // depends on where the test runs, so the expected value is computed, not written out.
  test.each([
    ['just before midnight, no zone: that day, never moved from UTC', '2026-12-23 23:59:59', '2026-12-23'],
    ['midnight, no zone', '2026-12-24 00:00:00', '2026-12-24'],
    ['ISO without a zone', '2026-12-24T00:30:00', '2026-12-24'],
    ['a UTC designator is honoured', '2026-12-24T00:30:00Z', localDay('2026-12-24T00:30:00Z')],
    ['an offset is honoured', '2026-12-23T23:30:00-05:00', localDay('2026-12-23T23:30:00-05:00')],
    ['empty', '', ''],
    ['unreadable', 'yesterday-ish', ''],
  ])('%s', (_case, time, key) => {
    expect(dayKey(time)).toBe(key);
  });

  test('the separator label', () => {
    expect(dayLabel('2026-03-05 10:00:00')).toBe('March 5, 2026');
    expect(dayLabel('2026-12-31 23:59:59')).toBe('December 31, 2026');
    expect(dayLabel('')).toBe('');
  });

  test('three days (newest first) give three separators, each above the first message of its day, the oldest included', () => {
    const list = [
      msg(6, '2026-03-07 08:00:00'),
      msg(5, '2026-03-06 23:59:59'),
      msg(4, '2026-03-06 00:00:00'),
      msg(3, '2026-03-05 23:59:00'),
      msg(2, '2026-03-05 12:00:00'),
      msg(1, '2026-03-05 00:00:01'),
    ];
    // Message 5 gets false because 4, the next older one, falls on the same day; 4 gets true
    // because 3 belongs to March 5. The last message has nothing older and so is true.
    expect(daySeparators(list)).toEqual([true, false, true, false, false, true]);
    expect(daySeparators([msg(1, '2026-03-05 10:00:00')])).toEqual([true]);
    expect(daySeparators([])).toEqual([]);
  });
});

describe('seen mark and ticks', () => {
  const me = 7;
  // The mark is the id of the newest message read by someone other than me. In the third case user
  // 9 has read both 2 and 1, and the result is 2.
  test.each<[string, MessageRecord[], number | string | null]>([
    ['nobody has read anything', [msg(3, ''), msg(2, '')], null],
    ['only my own reads count for nothing', [msg(3, '', { reads: [{ user_id: 7 }] }), msg(2, '')], null],
    ['the newest message read by someone else', [msg(3, ''), msg(2, '', { reads: [{ user_id: 7 }, { user_id: 9 }] }), msg(1, '', { reads: [{ user_id: 9 }] })], 2],
    ['ids as text and numbers mix', [msg(4, '', { reads: [{ user_id: '9' }] })], 4],
    ['a read on a record not yet confirmed', [msg('1766541000000abc12', '', { reads: [{ user_id: 9 }] }), msg(3, '')], '1766541000000abc12'],
    ['missing reads', [msg(3, '', { reads: null })], null],
  ])('%s', (_case, list, mark) => {
    expect(seenMark(list, me)).toBe(mark);
  });

  // Numeric ids compare as numbers even when given as text. A local id is not a number: as a
  // message it is never read, as a mark it covers the confirmed ones.
  test.each<[number | string | null, number | string, boolean]>([
    [5, 5, true],
    [5, 4, true],
    [5, 6, false],
    ['10', 9, true],
    [10, '10', true],
    // Compared as numbers, not as texts ("9" > "10" as text).
    [10, 9, true],
    [9, 10, false],
    [null, 1, false],
    [5, '1766541000000abc12', false],
    // A read on an unconfirmed record lies above every confirmed one.
    ['1766541000000abc12', 123, true],
  ])('seen mark %s, message %s: read %s', (mark, id, read) => {
    expect(isReadUpTo(mark, id)).toBe(read);
  });

  test('a row is keyed by its local id when it has one, so confirmation keeps its key', () => {
    expect(messageKey(msg('1766541000000abc12', '', { local_chat_id: '1766541000000abc12' }))).toBe('1766541000000abc12');
    expect(messageKey(msg(812, '', { local_chat_id: '1766541000000abc12' }))).toBe('1766541000000abc12');
    // Without a local id the key is the backend id turned into text.
    expect(messageKey(msg(812, '', { local_chat_id: null }))).toBe('812');
  });
});
