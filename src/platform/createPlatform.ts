import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { CapacitorAppState } from './capacitor/appState';
import { CapacitorCamera } from './capacitor/camera';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorFiles } from './capacitor/files';
import { CapacitorInAppBrowser } from './capacitor/inAppBrowser';
import { CapacitorNetwork } from './capacitor/network';
import { CapacitorNotificationPermission } from './capacitor/notificationPermission';
import { CapacitorNotifications } from './capacitor/notifications';
import { CapacitorStatusBar } from './capacitor/statusBar';
import type { Platform } from './index';
import { IonicUi } from './ionic/ui';
import { consoleLog } from './log';
import type { StorePlatform } from './storePlatform';
import { WebInAppBrowser } from './web/inAppBrowser';

/** The adapters for where the app runs: the phone's plugins, or the browser's own engines. */
export function createPlatform(router: Router, store: StorePlatform): Platform {
  return {
    ...store,
    device: new CapacitorDevice(),
    network: new CapacitorNetwork(consoleLog),
    appState: new CapacitorAppState(),
    files: new CapacitorFiles(),
    statusBar: new CapacitorStatusBar(),
    notificationPermission: new CapacitorNotificationPermission(),
    // The plugin's web version opens tabs that keep an opener: the browser gets its own adapter.
    inAppBrowser: Capacitor.isNativePlatform()
      ? new CapacitorInAppBrowser()
      : new WebInAppBrowser(),
    ui: new IonicUi(router),
    camera: new CapacitorCamera(),
    notifications: new CapacitorNotifications(),
  };
}
