import type { AppStatePort } from './appState';
import type { CameraPort } from './camera';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { InAppBrowserPort } from './inAppBrowser';
import type { KeyStorePort } from './keyStore';
import type { Log } from './log';
import type { NetworkPort } from './network';
import type { NotificationsPort } from './notifications';
import type { NotificationPermissionPort } from './notificationPermission';
import type { ReadyPort } from './ready';
import type { SqlPort } from './sql';
import type { StatusBarPort } from './statusBar';
import type { UiPort } from './ui';

/** Every platform service the app uses, as the composition root hands them out. */
export interface Platform {
  sql: SqlPort;
  keyStore: KeyStorePort;
  device: DevicePort;
  network: NetworkPort;
  appState: AppStatePort;
  files: FilesPort;
  ready: ReadyPort;
  statusBar: StatusBarPort;
  notificationPermission: NotificationPermissionPort;
  inAppBrowser: InAppBrowserPort;
  ui: UiPort;
  log: Log;
  camera: CameraPort;
  notifications: NotificationsPort;
}
