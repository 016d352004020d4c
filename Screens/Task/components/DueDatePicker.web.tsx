import { useEffect, useLayoutEffect, useRef } from 'react';

import { formatDate } from '../../../components/formatDate';
import type { DueDatePickerProps } from './DueDatePicker';

// The browser's own date chooser: the date picker library's lists and modal would be shared with other lazy chunks,
// and shared code is moved into the chunk the sign-in page loads.

export default function DueDatePicker({ visible, date, startDate, onDismiss, onConfirm }: DueDatePickerProps) {
  const latest = useRef({ onDismiss, onConfirm });
  useLayoutEffect(() => {
    latest.current = { onDismiss, onConfirm };
  });

  useEffect(() => {
    if (!visible) return undefined;
    const input = document.createElement('input');
    input.type = 'date';
    input.min = formatDate(startDate, 'YYYY-MM-DD');
    input.value = formatDate(date, 'YYYY-MM-DD');
    input.style.position = 'fixed';
    input.style.opacity = '0';
    input.style.pointerEvents = 'none';
    let done = false;
    const finish = (picked: Date | null) => {
      if (done) return;
      done = true;
      input.remove();
      if (picked) latest.current.onConfirm(picked);
      else latest.current.onDismiss();
    };
    input.addEventListener('change', () => {
      const [y, m, d] = input.value.split('-').map(Number);
      // Local midnight of the chosen day; a day before the earliest one is not taken.
      const picked = y && m && d ? new Date(y, m - 1, d) : null;
      finish(picked && picked >= startDate ? picked : null);
    });
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('blur', () => setTimeout(() => finish(null), 300));
    document.body.appendChild(input);
    input.focus();
    try {
      input.showPicker();
    } catch {
      // Without a user gesture the browser may refuse; the focused field still takes the keyboard.
    }
    return () => {
      done = true;
      input.remove();
    };
    // Opened once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  return null;
}
