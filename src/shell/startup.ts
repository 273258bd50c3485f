import type { DevicePort } from '../platform/device';
import type { InAppBrowserPort } from '../platform/inAppBrowser';
import type { Log } from '../platform/log';
import type { NotificationPermissionPort } from '../platform/notificationPermission';
import type { ReadyPort } from '../platform/ready';
import type { StatusBarPort } from '../platform/statusBar';
import type { Flag } from './flag';

export interface StartUpDeps {
  goNative: boolean;
  ready: ReadyPort;
  db: { init(): Promise<unknown> };
  device: DevicePort;
  statusBar: StatusBarPort;
  notificationPermission: NotificationPermissionPort;
  inAppBrowser: InAppBrowserPort;
  newMessage: Flag;
  log: Log;
  /** Device build: start listening for the "online" event. */
  listenOnline?: () => void;
  /** Arms the background polls. */
  armPolls?: () => void;
  /** Once the store is ready: finishes the photo file steps an earlier run left undone. */
  finishFileSteps?: () => Promise<void>;
  /**
   * Settles once the first screen is up: the notification permission is asked for then, so that
   * the system's prompt does not come over a page still being drawn (nor hold its drawing back).
   */
  firstScreen?: Promise<void>;
}

/** Registers the start-up sequence on the ready signal; it runs once, before any screen's own. */
export function registerStartUp(deps: StartUpDeps): void {
  deps.ready.onReady(() => runStartUp(deps));
}

export function runStartUp(deps: StartUpDeps): void {
  // Not awaited: screens wait for dbInitialized; DB logs its own failures.
  deps.db.init().then(
    () => deps.finishFileSteps?.(),
    () => undefined,
  );
  if (deps.goNative) {
    deps.inAppBrowser.captureNewWindows();
    void (deps.firstScreen ?? Promise.resolve()).then(() => askNotificationPermission(deps));
  }
  deps.newMessage.set(false);
  if (deps.goNative) deps.listenOnline?.();
  deps.armPolls?.();
}

// The answers are only logged: nothing else depends on them.
async function askNotificationPermission(deps: StartUpDeps): Promise<void> {
  const { device, statusBar, notificationPermission, log } = deps;
  try {
    if ((await device.platformName()) === 'iOS') {
      await statusBar.fullScreen();
      log('notification permission granted: ' + (await notificationPermission.request()));
      return;
    }
    if (await notificationPermission.granted()) {
      log('notification permission granted: true');
      return;
    }
    log('notification permission granted: ' + (await notificationPermission.request()));
  } catch (err) {
    log('notification permission: ' + (err instanceof Error ? err.message : String(err)));
  }
}
