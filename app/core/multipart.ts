import type { Headers } from './types';

/** The phone's HTTP client adds the boundary to "multipart/form-data" itself. */
export function multipartHeaders(headers: Headers): Headers {
  return headers;
}
