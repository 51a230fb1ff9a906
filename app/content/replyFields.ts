/**
 * Reading fields of a parsed reply whose shape nobody has checked: a step
 * into anything that is not an object yields `undefined`, and a text field
 * that is not text reads as the empty text.
 */

export function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
