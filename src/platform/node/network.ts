import type { ConnectionType, NetworkPort } from '../network';

/** A network state that tests set by hand; `goOnline` raises the "online" event. */
export class FakeNetwork implements NetworkPort {
  private type: ConnectionType | null;
  private failure: Error | null = null;
  private host: boolean | null;
  private readonly handlers: (() => void)[] = [];

  constructor(start: { type?: ConnectionType | null; hostOnline?: boolean | null } = {}) {
    this.type = start.type === undefined ? 'wifi' : start.type;
    this.host = start.hostOnline === undefined ? true : start.hostOnline;
  }

  connectionType(): ConnectionType | null {
    if (this.failure) throw this.failure;
    return this.type;
  }

  hostOnline(): boolean | null {
    return this.host;
  }

  onOnline(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** Sets the connection type; null stands for a platform without connection information. */
  setConnection(type: ConnectionType | null): void {
    this.failure = null;
    this.type = type;
  }

  /** Makes every read of the connection type fail until the next `setConnection`. */
  failReads(error = new Error('network information unavailable')): void {
    this.failure = error;
  }

  setHostOnline(value: boolean | null): void {
    this.host = value;
  }

  goOffline(): void {
    this.setConnection('none');
    this.host = false;
  }

  /** Comes back online with `type` and raises the "online" event. */
  goOnline(type: ConnectionType = 'wifi'): void {
    this.setConnection(type);
    this.host = true;
    for (const handler of [...this.handlers]) handler();
  }
}
