/** How the device reaches the network, as the platform names it. */
export type ConnectionType =
  'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular';

/**
 * The device's network state. Reads are synchronous because the network test must answer at
 * once: adapters keep the last status the platform reported and update it on every change.
 */
export interface NetworkPort {
  /**
   * The connection type last reported; "unknown" until the first report arrives. Null when the
   * platform offers no connection information at all. Throws when the platform failed to report.
   */
  connectionType(): ConnectionType | null;
  /** The host's own online indicator; null when the host has none. */
  hostOnline(): boolean | null;
  /**
   * Runs `handler` each time the device goes from offline to online, until the returned function
   * is called (for the life of the app, if it never is).
   */
  onOnline(handler: () => void): () => void;
}
