export type FormValue = string | number | boolean;

/**
 * The text with every lone surrogate (half of a character, as some keyboards
 * paste) replaced by U+FFFD, the replacement character: the text UTF-8 can
 * carry and `encodeURIComponent` accepts. Whole characters are unchanged.
 */
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

const encode = (text: string): string => encodeURIComponent(wellFormed(text));

/**
 * The url-encoded body of every `post` and `put`: pairs in the caller's order,
 * keys and values percent-encoded as URI components (a space is %20, never +),
 * empty values kept as "key=". Never throws: half a character is sent as
 * U+FFFD, as any UTF-8 encoder would write it.
 */
export function FormBody(pairs: readonly (readonly [string, FormValue])[]): string {
  return pairs.map(([key, value]) => `${encode(key)}=${encode(String(value))}`).join('&');
}
