/**
 * Reading fields of a parsed reply whose shape nobody has checked: a step
 * into anything that is not an object yields `undefined`, and a field read as
 * text that is not text reads as the empty text. Every screen reads replies
 * through these, so a damaged reply means the same thing everywhere.
 */

/** A JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fieldOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** Text as it is; anything else reads as the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The rule for every text a screen shows: text as it is, a number as its
 * decimal text, anything else empty. (Addresses and ids are read with
 * `textOf` / `isIdValue`: a number is no address.)
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An id the service gives as text or as a number. */
export function isIdValue(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
