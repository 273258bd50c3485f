import { Device } from '@capacitor/device';
import type { DevicePort, PlatformName } from '../device';

const NAMES: Record<string, PlatformName> = { ios: 'iOS', android: 'Android' };

export class CapacitorDevice implements DevicePort {
  async platformName(): Promise<PlatformName> {
    const info = await Device.getInfo();
    return NAMES[info.platform] ?? 'browser';
  }

  async uniqueId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
