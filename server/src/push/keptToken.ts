/**
 * A token a push service asks for (an access token, a provider token), kept
 * until it is due for renewal; while one is being made, every caller waits
 * for that one rather than making its own.
 */
export interface MadeToken {
  token: string;
  /** When (milliseconds since the epoch) a new one is made instead. */
  renewAt: number;
}

export abstract class KeptToken {
  private current: MadeToken | null = null;
  private pending: Promise<string> | null = null;

  protected constructor(protected readonly now: () => number) {}

  /** Makes a new token. */
  protected abstract make(): Promise<MadeToken>;

  /** A valid token; one at a time is made. */
  get(): Promise<string> {
    if (this.current && this.now() < this.current.renewAt) {
      return Promise.resolve(this.current.token);
    }
    this.pending ??= this.make()
      .then((made) => {
        this.current = made;
        return made.token;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  /** Forgets a token the service has just refused, so that the next message gets a new one. */
  invalidate(token: string): void {
    if (this.current?.token === token) this.current = null;
  }
}
