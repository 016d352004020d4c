import type { TextInputProps } from 'react-native';

type HookProps = { onChangeText(text: string): void; onSelectionChange: TextInputProps['onSelectionChange']; children: unknown };

/** On the devices the field draws the mentions itself (its children are the styled parts). */
export function mentionInputProps(hookProps: HookProps, _plainText: string): TextInputProps {
  return hookProps as TextInputProps;
}
