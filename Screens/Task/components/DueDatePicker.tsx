import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

// Its list and modal parts are the ones the Home chunk has: a chunk of its own would move them into the first one.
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
