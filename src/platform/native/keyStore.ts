import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyStorePort } from '../keyStore';
import { fromBase64, toBase64 } from '../../lib/base64';

const KEY_NAME = 'kobrelia.sessionKey';
const KEY_BYTES = 32;

function storedKey(text: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(text);
  } catch {
    throw new Error('the stored session key is not base64');
  }
  if (bytes.length !== KEY_BYTES) throw new Error('the stored session key has the wrong length');
  return bytes;
}

async function load(): Promise<CryptoKey> {
  const { value: names } = await SecureStoragePlugin.keys();
  let bytes: Uint8Array<ArrayBuffer>;
  if (names.includes(KEY_NAME)) {
    bytes = storedKey((await SecureStoragePlugin.get({ key: KEY_NAME })).value);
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
