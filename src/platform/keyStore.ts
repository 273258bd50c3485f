/** Protected storage for the key that encrypts the session values at rest. */
export interface KeyStorePort {
  /**
   * Resolves with the app's AES-GCM 256-bit key, creating and storing it on first use.
   * Rejects when the platform's key storage cannot be reached.
   */
  sessionKey(): Promise<CryptoKey>;
}
