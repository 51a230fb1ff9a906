/** The phone draws its own alerts; nothing to host. */
export function AlertHost(): null {
  return null;
}
