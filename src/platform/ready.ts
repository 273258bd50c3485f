/** The app shell's "platform is ready" signal. */
export interface ReadyPort {
  /** Runs `handler` once the platform is ready; handlers run in registration order. */
  onReady(handler: () => void): void;
}
