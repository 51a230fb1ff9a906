/**
 * Uploads in progress: one at a time per holder (a member), and at most so
 * many in the process, so that slow uploads cannot pile up files and the
 * memory of their checks; the next is refused as busy.
 */
export class UploadSlots {
  private readonly holders = new Set<string>();

  constructor(private readonly perProcess: number) {}

  /** Uploads in progress now. */
  get inUse(): number {
    return this.holders.size;
  }

  /** A slot for the holder, to be released once its upload has ended; null when none is free. */
  take(holder: string): (() => void) | null {
    if (this.holders.has(holder) || this.holders.size >= this.perProcess) return null;
    this.holders.add(holder);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders.delete(holder);
    };
  }
}
