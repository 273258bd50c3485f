import type { AppStatePort } from '../appState';
import type { DevicePort, PlatformName } from '../device';
import type { InAppBrowserPort } from '../inAppBrowser';
import type { KeyStorePort } from '../keyStore';
import type { Log } from '../log';
import type { NotificationPermissionPort } from '../notificationPermission';
import type { ReadyPort } from '../ready';
import type { StatusBarPort } from '../statusBar';
import type { UiPort } from '../ui';

/** The platform key store in memory: a real, non-extractable AES-GCM key made on first use. */
export class FakeKeyStore implements KeyStorePort {
  private key: Promise<CryptoKey> | undefined;
  /** When set, `sessionKey` rejects as an unreachable key store does. */
  unreachable = false;

  sessionKey(): Promise<CryptoKey> {
    if (this.unreachable) return Promise.reject(new Error('key storage unreachable'));
    this.key ??= globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }

  /** Loses the key, as a reinstall does; the next use makes a new one. */
  forget(): void {
    this.key = undefined;
  }

  /** How many times the key was retired. */
  retired = 0;

  async retireSessionKey(): Promise<void> {
    if (this.unreachable) throw new Error('key storage unreachable');
    this.key = undefined;
    this.retired++;
  }
}

export class FakeDevice implements DevicePort {
  constructor(
    private readonly name: PlatformName = 'Android',
    private readonly id = 'fake-device-0001',
  ) {}

  async platformName(): Promise<PlatformName> {
    return this.name;
  }

  async uniqueId(): Promise<string> {
    return this.id;
  }
}

/** A log that keeps its lines for assertions. */
export type RecordingLog = Log & { readonly lines: string[] };

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  return Object.assign(log, { lines });
}

/** Records what services and screen models asked of the screen layer. */
export class RecordingUi implements UiPort {
  loading = false;
  readonly calls: string[] = [];

  showLoading(): void {
    this.loading = true;
    this.calls.push('showLoading');
  }

  hideLoading(): void {
    this.loading = false;
    this.calls.push('hideLoading');
  }

  go(state: string): void {
    this.calls.push('go ' + state);
  }

  scrollToTop(): void {
    this.calls.push('scrollToTop');
  }
}

/** A ready signal the test fires by hand. */
export class ManualReady implements ReadyPort {
  private handlers: (() => void)[] = [];

  onReady(handler: () => void): void {
    this.handlers.push(handler);
  }

  fire(): void {
    for (const handler of this.handlers.splice(0)) handler();
  }
}

export class FakeStatusBar implements StatusBarPort {
  fullScreenCalls = 0;

  async fullScreen(): Promise<void> {
    this.fullScreenCalls++;
  }

  followAppearance(): void {}
}

/** The app's state by hand: `resume` raises the return to the foreground. */
export class FakeAppState implements AppStatePort {
  private readonly handlers: (() => void)[] = [];
  backButtonClaimed = false;
  exits = 0;

  onResume(handler: () => void): void {
    this.handlers.push(handler);
  }

  claimBackButton(): void {
    this.backButtonClaimed = true;
  }

  exitApp(): void {
    this.exits++;
  }

  resume(): void {
    for (const handler of this.handlers) handler();
  }
}

export class FakeNotificationPermission implements NotificationPermissionPort {
  requests = 0;

  constructor(public isGranted = false) {}

  async granted(): Promise<boolean> {
    return this.isGranted;
  }

  async request(): Promise<boolean> {
    this.requests++;
    return this.isGranted;
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: string[] = [];
  captured = false;

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }

  captureNewWindows(): void {
    this.captured = true;
  }
}
