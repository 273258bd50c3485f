// @vitest-environment jsdom
// The composition root on a phone: the store's SQL and key store are the native adapters.
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStorePlatform } from './storePlatform';

const native = vi.hoisted(() => ({
  opened: [] as string[],
  keys: 0,
  retired: 0,
  key: { type: 'secret' } as CryptoKey,
}));
vi.mock('./native/sqlite', () => ({
  NativeSqlPort: class {
    async open(name: string) {
      native.opened.push(name);
      return { name };
    }
  },
}));
vi.mock('./native/keyStore', () => ({
  NativeKeyStore: class {
    async sessionKey() {
      native.keys++;
      return native.key;
    }
    async retireSessionKey() {
      native.retired++;
    }
  },
}));
vi.mock('./web/sqlite', () => ({
  WebSqlPort: class {
    constructor() {
      throw new Error('the browser store on a phone');
    }
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('createStorePlatform', () => {
  it('on a phone opens the database and the key through the phone adapters', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const store = createStorePlatform();
    await expect(store.sql.open('kobrelia.db')).resolves.toEqual({ name: 'kobrelia.db' });
    await expect(store.keyStore.sessionKey()).resolves.toBe(native.key);
    expect(native.opened).toEqual(['kobrelia.db']);
    expect(native.keys).toBe(1);
    await store.keyStore.retireSessionKey();
    expect(native.retired).toBe(1);
  });
});
