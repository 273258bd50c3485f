import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorFiles } from './capacitor/files';
import { CapacitorInAppBrowser } from './capacitor/inAppBrowser';
import { CapacitorNetwork } from './capacitor/network';
import { CapacitorNotificationPermission } from './capacitor/notificationPermission';
import { CapacitorStatusBar } from './capacitor/statusBar';
import type { Platform } from './index';
import { IonicUi } from './ionic/ui';
import { consoleLog } from './log';
import type { KeyStorePort } from './keyStore';
import type { SqlPort } from './sql';
import { WebKeyStore } from './web/keyStore';
import { DocumentReady } from './web/ready';
import { WebSqlPort } from './web/sqlite';

/** The adapters for where the app runs: the phone's plugins, or the browser's own engines. */
export function createPlatform(router: Router): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    sql: native ? nativeSql : new WebSqlPort(),
    keyStore: native ? nativeKeyStore : new WebKeyStore(),
    device: new CapacitorDevice(),
    network: new CapacitorNetwork(consoleLog),
    files: new CapacitorFiles(),
    ready: new DocumentReady(),
    statusBar: new CapacitorStatusBar(),
    notificationPermission: new CapacitorNotificationPermission(),
    inAppBrowser: new CapacitorInAppBrowser(),
    ui: new IonicUi(router),
    log: consoleLog,
  };
}

// The phone adapters load on demand, so the browser's entry chunk does not carry their plugins.
const nativeSql: SqlPort = {
  open: async (name) => new (await import('./native/sqlite')).NativeSqlPort().open(name),
};

let nativeKey: Promise<KeyStorePort> | undefined;
const nativeKeyStore: KeyStorePort = {
  sessionKey: async () => {
    nativeKey ??= import('./native/keyStore').then((m) => new m.NativeKeyStore());
    return (await nativeKey).sessionKey();
  },
};
