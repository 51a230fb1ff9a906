/** What the log keeps of a request and its answer: never a body, a header or a secret query value. */
// Query keys whose values are secrets and never reach the log.
const SECRET_QUERY_KEY = /key|token|password|otp|secret/i;

/** The request address for the log, with secret query values masked. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const key of new Set(query.keys())) {
    if (SECRET_QUERY_KEY.test(key)) query.set(key, '***');
  }
  return `${url.slice(0, at)}?${query.toString()}`;
}
