import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import type { KeyStorePort } from './keyStore';
import { consoleLog } from './log';
import type { SqlPort } from './sql';
import { WebKeyStore } from './web/keyStore';
import { DocumentReady } from './web/ready';
import { WebSqlPort } from './web/sqlite';

/** The adapters the store needs; made first, so the store can start before the rest loads. */
export type StorePlatform = Pick<Platform, 'sql' | 'keyStore' | 'ready' | 'log'>;

export function createStorePlatform(): StorePlatform {
  const native = Capacitor.isNativePlatform();
  return {
    sql: native ? nativeSql : new WebSqlPort(),
    keyStore: native ? nativeKeyStore : new WebKeyStore(),
    ready: new DocumentReady(),
    log: consoleLog,
  };
}

// The phone adapters load on demand, so the browser's entry chunk does not carry their plugins.
const nativeSql: SqlPort = {
  open: async (name) => new (await import('./native/sqlite')).NativeSqlPort().open(name),
};

let nativeKey: Promise<KeyStorePort> | undefined;
const loadNativeKeyStore = () =>
  (nativeKey ??= import('./native/keyStore').then((m) => new m.NativeKeyStore()));
const nativeKeyStore: KeyStorePort = {
  sessionKey: async () => (await loadNativeKeyStore()).sessionKey(),
  retireSessionKey: async () => (await loadNativeKeyStore()).retireSessionKey(),
};
