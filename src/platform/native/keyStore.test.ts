// The phone key store against an in-memory fake of the secure-storage plugin's published
// interface (the Keychain / Android Keystore side).
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const vault = vi.hoisted(() => ({
  entries: new Map<string, string>(),
  unreachable: false,
}));
vi.mock('capacitor-secure-storage-plugin', () => {
  const reach = () => {
    if (vault.unreachable) throw new Error('User interaction is not allowed.');
  };
  const SecureStoragePlugin: Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'> = {
    async keys() {
      reach();
      return { value: [...vault.entries.keys()] };
    },
    async get({ key }) {
      reach();
      const value = vault.entries.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      reach();
      vault.entries.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      reach();
      if (!vault.entries.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
  return { SecureStoragePlugin };
});

/** The adapter as a new start of the app loads it: nothing kept in memory from before. */
async function freshStart() {
  vi.resetModules();
  const { NativeKeyStore } = await import('./keyStore');
  return new NativeKeyStore();
}

const encrypt = async (key: CryptoKey, iv: Uint8Array<ArrayBuffer>, text: string) =>
  crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));

beforeEach(() => {
  vault.entries.clear();
  vault.unreachable = false;
});

describe('NativeKeyStore', () => {
  it('creates one 256-bit key on first use, keeps it in the vault, and finds it at the next start', async () => {
    const store = await freshStart();
    const [first, again] = await Promise.all([store.sessionKey(), store.sessionKey()]);
    expect(first).toBe(again);
    expect(first.extractable).toBe(false);
    expect(first.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...vault.entries.keys()]).toEqual(['kobrelia.sessionKey']);
    expect(atob(vault.entries.get('kobrelia.sessionKey')!)).toHaveLength(32);

    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await encrypt(first, iv, 'session-token');
    const later = await (await freshStart()).sessionKey();
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, later, sealed);
    expect(new TextDecoder().decode(opened)).toBe('session-token');
  });

  it.each([
    ['not base64', '%%%', 'the stored session key is not base64'],
    ['of the wrong length', btoa('short'), 'the stored session key has the wrong length'],
  ])('rejects a stored key %s and leaves it in place', async (_what, stored, message) => {
    vault.entries.set('kobrelia.sessionKey', stored);
    await expect((await freshStart()).sessionKey()).rejects.toThrow(message);
    expect(vault.entries.get('kobrelia.sessionKey')).toBe(stored);
  });

  it('rejects while the vault cannot be reached, and tries again on the next call', async () => {
    const store = await freshStart();
    vault.unreachable = true;
    await expect(store.sessionKey()).rejects.toThrow('User interaction is not allowed.');
    vault.unreachable = false;
    await expect(store.sessionKey()).resolves.toBeDefined();
    expect(vault.entries.size).toBe(1);
  });

  it('retires the key: gone from the vault, and the next use makes one that opens nothing old', async () => {
    const store = await freshStart();
    const old = await store.sessionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await encrypt(old, iv, 'session-token');
    await store.retireSessionKey();
    expect(vault.entries.size).toBe(0);
    // Nothing left to remove is no failure.
    await store.retireSessionKey();

    const fresh = await store.sessionKey();
    expect(vault.entries.size).toBe(1);
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, fresh, sealed)).rejects.toThrow();
  });
});
