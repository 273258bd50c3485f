/**
 * The session values at rest: AES-GCM with the key store's key, a fresh 12-byte IV for every
 * value, kept as text: the prefix, then base64 of the IV followed by the ciphertext and tag.
 * The prefix carries a format number so a later cipher can tell old values apart.
 */
import type { KeyStorePort } from '../platform/keyStore';
import type { Log } from '../platform/log';
import { fromBase64, toBase64 } from '../lib/base64';

const PREFIX = 'k1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A stored value that cannot be turned back into the session value. */
export class SessionUnreadable extends Error {
  constructor(reason: string) {
    super('session value unreadable: ' + reason);
    this.name = 'SessionUnreadable';
  }
}

/**
 * The key store's key as the store uses it: asked for once, and retired once no session value is
 * left sealed with it (a sign-out), so that a copy of an old value can never be opened again.
 */
export class SessionKeys {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly store: KeyStorePort,
    private readonly log: Log,
  ) {}

  current(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.store.sessionKey();
      // A key store that could not be reached is asked again next time.
      this.key.catch(() => (this.key = undefined));
    }
    return this.key;
  }

  /** Never rejects: the sign-out it ends has happened; a key left behind is only logged. */
  async retire(): Promise<void> {
    this.key = undefined;
    try {
      await this.store.retireSessionKey();
    } catch (err) {
      this.log('session key not retired: ' + (err instanceof Error ? err.message : String(err)));
    }
  }
}

/** The empty text stays empty: it means signed out and carries no secret. */
export async function sealSession(key: CryptoKey, plain: string): Promise<string> {
  if (plain === '') return '';
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(plain),
  );
  const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
  bytes.set(iv, 0);
  bytes.set(new Uint8Array(sealed), IV_BYTES);
  return PREFIX + toBase64(bytes);
}

/** Rejects with SessionUnreadable for foreign text, a tampered value or another key's value. */
export async function openSession(key: CryptoKey, stored: string): Promise<string> {
  if (stored === '') return '';
  if (!stored.startsWith(PREFIX)) throw new SessionUnreadable('unknown format');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(stored.slice(PREFIX.length));
  } catch {
    throw new SessionUnreadable('not base64');
  }
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new SessionUnreadable('too short');
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
  } catch {
    // Wrong key or altered text: GCM's tag does not verify.
    throw new SessionUnreadable('does not verify');
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
