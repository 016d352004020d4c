import type { PickerEntry } from '../contract';
import { MONTH_NAMES } from './formatDate';

export type MonthOption = PickerEntry<number | ''>;
export type YearOption = PickerEntry<number>;

export const months: readonly MonthOption[] = [
  { label: 'Any Month', value: '' },
  ...MONTH_NAMES.map((label, i) => ({ label, value: i + 1 })),
];

/** The year of `now` and the four before it, newest first. */
export function buildYears(now: Date): YearOption[] {
  const year = now.getFullYear();
  return Array.from({ length: 5 }, (_, i) => ({ label: String(year - i), value: year - i }));
}

// Computed once at start-up, as the filters expect a fixed list for the app's life.
export const years: readonly YearOption[] = buildYears(new Date());
