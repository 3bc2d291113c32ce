import type { TextInputProps } from 'react-native';

/** How every e-mail field takes an address: no capitals or corrections, the address keyboard, autofill as e-mail. */
export const EMAIL_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'emailAddress',
  inputMode: 'email',
} as const satisfies TextInputProps;
