import type { TextInputProps } from 'react-native';

/**
 * Keyboard props for fields whose text must reach the service exactly as
 * typed. On the phones they pick the matching keyboard; the browser build has
 * its own version (keyboards.web.ts), because an e-mail or URL input there
 * trims what the person typed.
 */
export type KeyboardProps = Pick<TextInputProps, 'keyboardType' | 'inputMode' | 'autoCapitalize'>;

export const EMAIL_KEYBOARD: KeyboardProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
};
export const NUMBER_KEYBOARD: KeyboardProps = { keyboardType: 'number-pad' };
export const PHONE_KEYBOARD: KeyboardProps = { keyboardType: 'phone-pad' };
