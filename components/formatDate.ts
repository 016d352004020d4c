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

/** Formats in the device's time zone; an unreadable value gives the empty text. */
export function formatDate(value: DateInput | null | undefined, pattern: string): string {
  const d = toDate(value);
  if (!d) return '';
  return pattern.replace(TOKEN, (token) => {
    switch (token) {
      case 'YYYY':
        return String(d.getFullYear()).padStart(4, '0');
      case 'MMMM':
        return MONTH_NAMES[d.getMonth()];
      case 'MMM':
        return MONTH_NAMES[d.getMonth()].slice(0, 3);
      case 'MM':
        return pad2(d.getMonth() + 1);
      case 'dddd':
        return WEEKDAYS[d.getDay()];
      case 'DD':
        return pad2(d.getDate());
      case 'D':
        return String(d.getDate());
      case 'HH':
        return pad2(d.getHours());
      case 'H':
        return String(d.getHours());
      case 'mm':
        return pad2(d.getMinutes());
      default:
        return pad2(d.getSeconds());
    }
  });
}

/** "a few seconds ago", "2 hours ago"; an unreadable value gives the empty text. */
export function formatRelative(value: DateInput, now?: DateInput): string {
  const d = toDate(value);
  if (!d) return '';
  const ref = now === undefined ? null : toDate(now);
  return ref ? dayjs(d).from(ref) : dayjs(d).fromNow();
}
