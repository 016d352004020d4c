import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

export type DateInput = Date | string | number;

/** English month names, January first; the month filter uses them too. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

// Longest tokens first so "MMMM" is not read as "MM" twice.
const TOKEN = /YYYY|MMMM|MMM|MM|dddd|DD|D|HH|H|mm|ss/g;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Reads a backend value; "YYYY-MM-DD HH:mm:ss" without a zone is local time. Null when unreadable. */
export function toDate(value: DateInput | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : dayjs(value).toDate();
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The calendar fields a pattern reads. */
interface Fields {
  year: number;
  month: number;
  date: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

function render(f: Fields, pattern: string): string {
  return pattern.replace(TOKEN, (token) => {
    switch (token) {
      case 'YYYY':
        return String(f.year).padStart(4, '0');
      case 'MMMM':
        return MONTH_NAMES[f.month];
      case 'MMM':
        return MONTH_NAMES[f.month].slice(0, 3);
      case 'MM':
        return pad2(f.month + 1);
      case 'dddd':
        return WEEKDAYS[f.day];
      case 'DD':
        return pad2(f.date);
      case 'D':
        return String(f.date);
      case 'HH':
        return pad2(f.hours);
      case 'H':
        return String(f.hours);
      case 'mm':
        return pad2(f.minutes);
      default:
        return pad2(f.seconds);
    }
  });
}

/** Formats in the device's time zone; an unreadable value gives the empty text. */
export function formatDate(value: DateInput | null | undefined, pattern: string): string {
  const d = toDate(value);
  if (!d) return '';
  return render(
    { year: d.getFullYear(), month: d.getMonth(), date: d.getDate(), day: d.getDay(), hours: d.getHours(), minutes: d.getMinutes(), seconds: d.getSeconds() },
    pattern,
  );
}

// A date-time text that ends in a numeric offset ("…T00:30:00.000+09:00").
const SENT_OFFSET = /T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?([+-])(\d{2}):(\d{2})$/;

/**
 * Formats a date-time text as the wall time it was sent with: one with a numeric offset (a company's calendar)
 * shows that offset's day and hour, wherever the device is; any other value as `formatDate` does.
 */
export function formatDateAsSent(value: DateInput | null | undefined, pattern: string): string {
  const offset = typeof value === 'string' ? SENT_OFFSET.exec(value.trim()) : null;
  const d = offset ? toDate(value) : null;
  if (!offset || !d) return formatDate(value, pattern);
  const minutes = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
  const wall = new Date(d.getTime() + minutes * 60_000);
  return render(
    {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth(),
      date: wall.getUTCDate(),
      day: wall.getUTCDay(),
      hours: wall.getUTCHours(),
      minutes: wall.getUTCMinutes(),
      seconds: wall.getUTCSeconds(),
    },
    pattern,
  );
}

/** "a few seconds ago", "2 hours ago"; an unreadable value gives the empty text. */
export function formatRelative(value: DateInput, now?: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  const ref = now === undefined ? null : toDate(now);
  return ref ? dayjs(d).from(ref) : dayjs(d).fromNow();
}
