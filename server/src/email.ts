/**
 * The one spelling of an e-mail address the service stores and compares:
 * trimmed, composed (NFC, so "é" typed as e + accent is the same address as
 * "é") and lowercased in full, not only its ASCII letters.
 */
export function normalEmail(value: string): string {
  return value.trim().normalize('NFC').toLowerCase().normalize('NFC');
}
