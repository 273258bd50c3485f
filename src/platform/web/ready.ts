import type { ReadyPort } from '../ready';

/** Ready once the document has been parsed; handlers run in registration order. */
export class DocumentReady implements ReadyPort {
  private queue: (() => void)[] = [];
  private isReady = false;

  constructor() {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => this.fire(), { once: true });
    } else {
      queueMicrotask(() => this.fire());
    }
  }

  onReady(handler: () => void): void {
    if (this.isReady) queueMicrotask(handler);
    else this.queue.push(handler);
  }

  private fire(): void {
    this.isReady = true;
    for (const handler of this.queue.splice(0)) handler();
  }
}
