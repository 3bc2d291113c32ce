import type { TextInputProps } from 'react-native';

// The address keyboard is asked for on the element itself: react-native-web turns both `keyboardType` and
// `inputMode` "email" into <input type="email">, whose value the browser trims and may refuse, while the member's
// address must reach the service exactly as typed.
function askForAddressKeyboard(node: unknown): void {
  if (node !== null && typeof node === 'object' && 'setAttribute' in node) {
    (node as { setAttribute(name: string, value: string): void }).setAttribute('inputmode', 'email');
  }
}

/** A plain text field that offers the address keyboard and e-mail autofill, and leaves the value as typed. */
export const EMAIL_INPUT = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'default',
  autoComplete: 'email',
  ref: askForAddressKeyboard,
} as const satisfies TextInputProps & { ref: (node: unknown) => void };
