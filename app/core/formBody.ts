export type FormValue = string | number | boolean;

/**
 * The url-encoded body of every `post` and `put`: pairs in the caller's order,
 * keys and values percent-encoded as URI components (a space is %20, never +),
 * empty values kept as "key=".
 */
export function FormBody(pairs: readonly (readonly [string, FormValue])[]): string {
  return pairs
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
