import type { KeyboardProps } from './keyboards';

export type { KeyboardProps } from './keyboards';

// A plain text input in the browser: `type="email"` (and `"url"`) inputs trim
// their value, so " a@b.c " would reach the service as "a@b.c". The numeric
// keypad hint keeps `type="text"` and a telephone input keeps its value as typed.
export const EMAIL_KEYBOARD: KeyboardProps = { inputMode: 'text', autoCapitalize: 'none' };
export const NUMBER_KEYBOARD: KeyboardProps = { inputMode: 'numeric' };
export const PHONE_KEYBOARD: KeyboardProps = { inputMode: 'tel' };
