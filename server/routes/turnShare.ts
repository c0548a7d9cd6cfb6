/**
 * A bulkhead for heavy reads on the one event loop: at most `perTurn` of them
 * start in each turn, the rest wait for later turns, first come first served.
 * Whatever else arrived in a turn is served in that turn, so a crowd of
 * readers gets a bounded share of the loop instead of one turn per
 * connection, and a cheap request never queues behind them. No read is
 * refused, and with nothing else to do the loop turns at once.
 */
export class TurnShare {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly perTurn: number) {
    if (!Number.isInteger(perTurn) || perTurn < 1) throw new RangeError('perTurn must be ≥ 1');
  }

  /** Resolves when the read may start: in a later turn, after those waiting before it. */
  admit(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** Reads waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the turn's I/O: the requests that arrived in it go first.
    setImmediate(this.release);
  }

  private readonly release = () => {
    this.scheduled = false;
    for (const resolve of this.waiting.splice(0, this.perTurn)) resolve();
    if (this.waiting.length > 0) this.schedule();
  };
}
