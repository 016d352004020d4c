/*
 * Shows two pickers whose values are held by the owner: a choice goes out through `onChange` and
 * comes back as new `month` or `year` props. The label style is exported for other pickers in the
 * same kind of sheet.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../../components/colors';
import { months, years, type MonthOption, type YearOption } from '../../../components/filters';
import { SelectPicker } from '../../../components/SelectPicker';
import { FONT_FAMILY } from '../../../components/styles';

export interface MonthYearPickersProps {
  month: MonthOption;
  year: YearOption;
  /**
   * Receives only the part that changed, such as `{ month }`, so the owner can merge it into its
   * filter and keep the year.
   */
  onChange(change: { month: MonthOption } | { year: YearOption }): void;
  /**
   * Locks both pickers together.
   */
  disabled: boolean;
}

/** The month and year pickers of a filter sheet; each choice applies at once. */
export function MonthYearPickers({ month, year, onChange, disabled }: MonthYearPickersProps) {
  // The pickers are given the bare `value` but report the whole option, which is what `onChange`
  // passes on.
  return (
    <>
      <Text style={filterLabel.label}>Month:</Text>
      <SelectPicker
        options={months}
        value={month.value}
        onChange={(m) => onChange({ month: m })}
        placeholder="Task Type"
        disabled={disabled}
        accessibilityLabel="Month"
      />
      <Text style={filterLabel.label}>Year:</Text>
      <SelectPicker
        options={years}
        value={year.value}
        onChange={(y) => onChange({ year: y })}
        placeholder="Task Type"
        disabled={disabled}
        accessibilityLabel="Year"
      />
    </>
  );
}

/** The label over each picker of a filter sheet. */
export const filterLabel = StyleSheet.create({
  label: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, marginTop: 6 },
});

export default MonthYearPickers;
