import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

// The date picker library comes in this file's own chunk, loaded when the task form first shows.
registerTranslation('en', en);

export interface DueDatePickerProps {
  visible: boolean;
  date: Date;
  /** The earliest day that can be chosen. */
  startDate: Date;
  onDismiss(): void;
  onConfirm(date: Date | undefined): void;
}

export default function DueDatePicker({ visible, date, startDate, onDismiss, onConfirm }: DueDatePickerProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={visible}
      date={date}
      validRange={{ startDate }}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => onConfirm(picked)}
    />
  );
}
