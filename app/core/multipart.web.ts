import type { Headers } from './types';

/**
 * A browser writes the multipart boundary only when it chooses the content type
 * itself, so the explicit "multipart/form-data" header is left to it.
 */
export function multipartHeaders(headers: Headers): Headers {
  const out: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}
