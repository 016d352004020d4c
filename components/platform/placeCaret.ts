import type { TextInput } from 'react-native';

/** Focuses the field with the caret at `position`. */
export function placeCaret(input: TextInput | null | undefined, position: number): void {
  input?.focus();
  input?.setSelection?.(position, position);
}
