/** The operating system's name as the service expects it in the X-PLATFORM header. */
export type PlatformName = 'iOS' | 'Android' | 'browser';

/** Facts about the device the app runs on. */
export interface DevicePort {
  /** Resolves with the operating system's name; a desktop browser is "browser". */
  platformName(): Promise<PlatformName>;
  /** Resolves with the device's unique identifier, stable across starts. */
  uniqueId(): Promise<string>;
}
