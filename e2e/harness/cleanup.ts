/**
 * What a run has started, stopped in reverse order exactly once: at the end
 * of the run, whatever its outcome, or when the run is interrupted.
 */
export class Cleanup {
  private readonly steps: { name: string; stop: () => Promise<void> | void }[] = [];
  private running: Promise<void> | null = null;

  /** `prefix` starts the messages this prints, e.g. "[dev]". */
  constructor(private readonly prefix = '[e2e]') {}

  add(name: string, stop: () => Promise<void> | void): void {
    this.steps.push({ name, stop });
  }

  run(): Promise<void> {
    this.running ??= this.stopAll();
    return this.running;
  }

  private async stopAll(): Promise<void> {
    while (this.steps.length > 0) {
      const step = this.steps.pop();
      if (!step) break;
      try {
        await step.stop();
      } catch (error) {
        console.error(`${this.prefix} stopping ${step.name} failed:`, error);
      }
    }
  }

  /** Stops everything on Ctrl-C or a termination request, then exits; a second one exits at once. */
  stopOnSignals(): void {
    let stopping = false;
    const onSignal = (signal: NodeJS.Signals) => {
      const code = signal === 'SIGINT' ? 130 : 143;
      if (stopping) process.exit(code);
      stopping = true;
      console.error(`${this.prefix} ${signal}: stopping everything that was started`);
      void this.run().finally(() => process.exit(code));
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
}
