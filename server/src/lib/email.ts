/** E-mail addresses: the one spelling the service keeps, and what it takes as one. */

/**
 * The one spelling of an e-mail address the service stores and compares:
 * trimmed, composed (NFC, so "é" typed as e + accent is the same address as
 * "é") and lowercased in full, not only its ASCII letters.
 */
export function normalEmail(value: string): string {
  return value.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

// One plain mailbox: a dot-separated local part of letters, digits and the
// few signs mail allows unquoted, "@", and a domain of at least two labels.
// Quotes, angle brackets, commas, spaces and the like are no part of it, so
// nothing like a list of addresses or a display name can get through.
const LOCAL_WORD = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const PLAIN_EMAIL = new RegExp(
  `^${LOCAL_WORD}(?:\\.${LOCAL_WORD})*@${LABEL}(?:\\.${LABEL})+$`,
  'u',
);

export function isEmail(value: string): boolean {
  return value.length <= 254 && PLAIN_EMAIL.test(value);
}
