import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { CapacitorAppState } from './capacitor/appState';
import { CapacitorDevice } from './capacitor/device';
import { fileDisplayScheme } from './capacitor/fileScheme';
import { CapacitorInAppBrowser } from './capacitor/inAppBrowser';
import { CapacitorNetwork } from './capacitor/network';
import { CapacitorNotificationPermission } from './capacitor/notificationPermission';
import { CapacitorStatusBar } from './capacitor/statusBar';
import type { CameraPort } from './camera';
import { FileError, type FilesPort } from './files';
import type { Platform } from './index';
import { IonicUi } from './ionic/ui';
import { consoleLog } from './log';
import type { NetworkPort } from './network';
import type { NotificationsPort } from './notifications';
import type { StorePlatform } from './storePlatform';
import { whenIdle } from './web/idle';
import { WebInAppBrowser } from './web/inAppBrowser';

/** The adapters for where the app runs: the phone's plugins, or the browser's own engines. */
export function createPlatform(router: Router, store: StorePlatform): Platform {
  return {
    ...store,
    device: new CapacitorDevice(),
    network: startedWhenIdle(() => new CapacitorNetwork(consoleLog)),
    appState: new CapacitorAppState(),
    files: filesWhenUsed(),
    statusBar: new CapacitorStatusBar(),
    notificationPermission: new CapacitorNotificationPermission(),
    // The plugin's web version opens tabs that keep an opener: the browser gets its own adapter.
    inAppBrowser: Capacitor.isNativePlatform()
      ? new CapacitorInAppBrowser()
      : new WebInAppBrowser(),
    ui: new IonicUi(router),
    camera,
    notifications,
  };
}

// Loaded with their first use: the first screen takes no photo and posts no notice.
let cameraAdapter: Promise<CameraPort> | undefined;
const camera: CameraPort = {
  getPicture: async (request) =>
    (
      await (cameraAdapter ??= import('./capacitor/camera').then((m) => new m.CapacitorCamera()))
    ).getPicture(request),
};
let noticeAdapter: Promise<NotificationsPort> | undefined;
const notifications: NotificationsPort = {
  post: async (notice) =>
    (
      await (noticeAdapter ??= import('./capacitor/notifications').then(
        (m) => new m.CapacitorNotifications(),
      ))
    ).post(notice),
};

/**
 * The files adapter, loaded with its first use or by `moveEarlierFiles` (once the first screen is
 * up): the first screen shows no photo unless one waits to be sent. The move of an earlier
 * install's files starts as it loads, so every operation still waits for it.
 */
function filesWhenUsed(): FilesPort {
  let adapter: Promise<FilesPort> | undefined;
  const loaded = () =>
    (adapter ??= import('./capacitor/files').then(
      (m) => {
        const files = new m.CapacitorFiles();
        void files.moveEarlierFiles();
        return files;
      },
      (err: unknown) => {
        // Asked for again at the next call.
        adapter = undefined;
        throw new FileError('IO', `the files adapter did not load: ${String(err)}`);
      },
    ));
  return {
    read: async (name) => (await loaded()).read(name),
    write: async (name, bytes) => (await loaded()).write(name, bytes),
    copy: async (from, to) => (await loaded()).copy(from, to),
    remove: async (name) => (await loaded()).remove(name),
    exists: async (name) => (await loaded()).exists(name),
    uri: async (name) => (await loaded()).uri(name),
    displayUrl: async (name, stamp) => (await loaded()).displayUrl(name, stamp),
    displayScheme: fileDisplayScheme(),
    moveEarlierFiles: () =>
      loaded().then(
        (files) => files.moveEarlierFiles?.(),
        () => undefined,
      ),
  };
}

/**
 * The network adapter, started once the first screen is up, or by the first question before that:
 * its plugin's first answer is nothing the first screen shows. Until that answer the adapter
 * counts as online, as it does from its start.
 */
function startedWhenIdle(make: () => NetworkPort): NetworkPort {
  let adapter: NetworkPort | undefined;
  // Handlers given before the start, each with what stops it once the adapter has it.
  const waiting = new Map<() => void, { stop?: () => void }>();
  const started = (): NetworkPort => {
    if (!adapter) {
      adapter = make();
      for (const [handler, entry] of waiting) entry.stop = adapter.onOnline(handler);
    }
    return adapter;
  };
  whenIdle(() => void started());
  return {
    connectionType: () => started().connectionType(),
    hostOnline: () => started().hostOnline(),
    onOnline: (handler) => {
      if (adapter) return adapter.onOnline(handler);
      const entry: { stop?: () => void } = {};
      waiting.set(handler, entry);
      return () => {
        waiting.delete(handler);
        entry.stop?.();
      };
    },
  };
}
