import { ExceptionCode } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { consoleLog, type Log } from '../log';
import type { ConnectionType, NetworkPort } from '../network';
import { errorCode } from '../../lib/values';

type Known =
  | { kind: 'status'; status: ConnectionStatus }
  | { kind: 'absent' }
  | { kind: 'failed'; error: unknown };

/**
 * The plugin answers only asynchronously, so the adapter reads the status once at construction
 * and then keeps the one each change reports. Until the first answer the type is "unknown",
 * which counts as online: a blocked first action would be worse than a failed request.
 * One adapter serves the phones and, through the plugin's web implementation, the browser.
 */
export class CapacitorNetwork implements NetworkPort {
  private known: Known | undefined;
  private readonly handlers: (() => void)[] = [];

  constructor(private readonly log: Log = consoleLog) {
    void Network.addListener('networkStatusChange', (status) => this.update(status)).catch(
      (error: unknown) => {
        if (!this.known) this.known = describeFailure(error);
      },
    );
    Network.getStatus().then(
      (status) => {
        // A change reported meanwhile is newer than this answer.
        if (!this.known || this.known.kind !== 'status') this.known = { kind: 'status', status };
      },
      (error: unknown) => {
        if (!this.known) this.known = describeFailure(error);
      },
    );
  }

  connectionType(): ConnectionType | null {
    const known = this.known;
    if (!known) return 'unknown';
    if (known.kind === 'absent') return null;
    if (known.kind === 'failed') {
      throw known.error instanceof Error ? known.error : new Error(String(known.error));
    }
    return known.status.connected ? known.status.connectionType : 'none';
  }

  hostOnline(): boolean | null {
    if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') {
      return navigator.onLine;
    }
    return this.known?.kind === 'status' ? this.known.status.connected : null;
  }

  onOnline(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.indexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  private update(status: ConnectionStatus): void {
    const wasOffline = this.known?.kind === 'status' && !this.known.status.connected;
    this.known = { kind: 'status', status };
    if (!wasOffline || !status.connected) return;
    for (const handler of [...this.handlers]) {
      // One failing listener must not keep the others from hearing the event.
      try {
        handler();
      } catch (error) {
        this.log('online listener failed: ' + String(error));
      }
    }
  }
}

function describeFailure(error: unknown): Known {
  const code = errorCode(error);
  if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) {
    return { kind: 'absent' };
  }
  return { kind: 'failed', error };
}
