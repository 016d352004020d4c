import type { TextInput } from 'react-native';

/** Focuses the field with the caret at `position`; on the web the field is the page's own input element. */
export function placeCaret(input: TextInput | null | undefined, position: number): void {
  const node = input as unknown as HTMLTextAreaElement | null | undefined;
  node?.focus();
  node?.setSelectionRange?.(position, position);
}
