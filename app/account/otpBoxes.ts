/** How many boxes the one-time password has. */
export const OTP_LENGTH = 6;

/**
 * Where the focus goes after a change of box `index` (0 for box 1), given the
 * box's new content:
 *
 * 1. a character entered: the next box, except from the last, which keeps it;
 * 2. the box emptied: the previous box, except from the first, which keeps it.
 *
 * `undefined` means the focus stays where it is.
 */
export function focusAfterChange(index: number, content: string): number | undefined {
  if (content !== '') return index < OTP_LENGTH - 1 ? index + 1 : undefined;
  return index > 0 ? index - 1 : undefined;
}

/** The digits in box order, box 1 first; an empty box adds nothing. */
export function joinOtp(digits: readonly string[]): string {
  return digits.join('');
}

/** The digits with box `index` holding `content`. */
export function withDigit(digits: readonly string[], index: number, content: string): string[] {
  return digits.map((digit, i) => (i === index ? content : digit));
}

export const EMPTY_OTP: readonly string[] = Array.from({ length: OTP_LENGTH }, () => '');
