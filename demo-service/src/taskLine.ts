/** An account's password, or a stand-in that only spends the time one takes. */
export type Priority = 'account' | 'filler';

/**
 * Runs tasks a few at a time, in order of arrival, an account's before every stand-in. Callers
 * look at `full` before they queue: beyond the waiting line, a request is better refused at once
 * than answered after everyone else's.
 */
export class TaskLine {
  private running = 0;
  private readonly waiting: Record<Priority, (() => void)[]> = { account: [], filler: [] };

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount() };
  }

  get full(): boolean {
    return this.waitingCount() >= this.maxWaiting;
  }

  async run<T>(priority: Priority, task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    // The slot of the task that ends is handed on as it is: the count stays.
    else await new Promise<void>((resolve) => this.waiting[priority].push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.account.shift() ?? this.waiting.filler.shift();
      if (next) next();
      else this.running--;
    }
  }

  private waitingCount(): number {
    return this.waiting.account.length + this.waiting.filler.length;
  }
}
