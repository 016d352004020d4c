import type { TextInputProps } from 'react-native';

/** What an e-mail field tells the keyboard and the browser: the sign-in and the recovery screens share it. */
export const emailInputProps = {
  keyboardType: 'email-address',
  inputMode: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
  autoComplete: 'email',
  autoCorrect: false,
} as const satisfies TextInputProps;
