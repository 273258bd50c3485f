/** Protected storage for the key that encrypts the session values at rest. */
export interface KeyStorePort {
  /**
   * Resolves with the app's AES-GCM 256-bit key, creating and storing it on first use.
   * Rejects when the platform's key storage cannot be reached.
   */
  sessionKey(): Promise<CryptoKey>;
  /**
   * Removes the key from the key storage for good, so that nothing sealed with it can be opened
   * again; the next `sessionKey` makes a new one. Rejects when the key storage cannot be reached.
   */
  retireSessionKey(): Promise<void>;
}
