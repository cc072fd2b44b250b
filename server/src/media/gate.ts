// At most n tasks at once; the rest wait in arrival order.
export class DecodeGate {
  private running = 0;
  private waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  /** Tasks running now and tasks waiting, for measurements. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so the count never drops below the limit while any wait.
      if (next) next();
      else this.running -= 1;
    }
  }
}
