import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyStorePort } from '../keyStore';

const KEY_NAME = 'kobrelia.sessionKey';
const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('the stored session key is not base64');
  }
  if (binary.length !== KEY_BYTES) throw new Error('the stored session key has the wrong length');
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function load(): Promise<CryptoKey> {
  const { value: names } = await SecureStoragePlugin.keys();
  let bytes: Uint8Array<ArrayBuffer>;
  if (names.includes(KEY_NAME)) {
    bytes = fromBase64((await SecureStoragePlugin.get({ key: KEY_NAME })).value);
  } else {
    bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await SecureStoragePlugin.set({ key: KEY_NAME, value: toBase64(bytes) });
  }
  try {
    return await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    bytes.fill(0);
  }
}

// Module-wide, so concurrent first calls from any instance create one key, not two.
let key: Promise<CryptoKey> | undefined;

/** The raw key lives in the Keychain / Android Keystore; the page only holds a non-extractable handle. */
export class NativeKeyStore implements KeyStorePort {
  sessionKey(): Promise<CryptoKey> {
    if (!key) {
      key = load();
      key.catch(() => (key = undefined));
    }
    return key;
  }

  async retireSessionKey(): Promise<void> {
    key = undefined;
    const { value: names } = await SecureStoragePlugin.keys();
    if (names.includes(KEY_NAME)) await SecureStoragePlugin.remove({ key: KEY_NAME });
  }
}
