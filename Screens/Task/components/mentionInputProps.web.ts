import type { TextInputProps } from 'react-native';

type HookProps = { onChangeText(text: string): void; onSelectionChange: TextInputProps['onSelectionChange']; children: unknown };

/** A web input cannot have children: it gets the plain text, and mentions are not highlighted while typing. */
export function mentionInputProps(hookProps: HookProps, plainText: string): TextInputProps {
  return { onChangeText: hookProps.onChangeText, onSelectionChange: hookProps.onSelectionChange, value: plainText };
}
