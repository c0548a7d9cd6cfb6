/**
 * A pass run at once and then every `everyMs`, one at a time: a pass still
 * under way skips its tick. A failed pass (a busy or unreachable database)
 * is told to `onError` and tried again at the next tick.
 */
export class PeriodicPass {
  private timer: NodeJS.Timeout | null = null;
  /** The pass under way, so that stopping waits for it. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly pass: () => Promise<unknown>,
    private readonly everyMs: number,
    private readonly onError?: (error: unknown) => void,
  ) {}

  get started(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    const run = () => {
      if (this.running) return;
      this.running = this.pass()
        .then(
          () => {},
          (error: unknown) => this.onError?.(error),
        )
        .finally(() => {
          this.running = null;
        });
    };
    run();
    this.timer = setInterval(run, this.everyMs);
    this.timer.unref();
  }

  /** Ends the timer and waits for the pass under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
