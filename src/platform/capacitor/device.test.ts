// Device facts from a fake of the Device plugin's published interface.
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorDevice } from './device';

const plugin = vi.hoisted(() => ({
  getInfo: vi.fn<DevicePlugin['getInfo']>(),
  getId: vi.fn<DevicePlugin['getId']>(),
}));
vi.mock('@capacitor/device', () => ({ Device: plugin }));

const info = (platform: DeviceInfo['platform']) => ({ platform }) as DeviceInfo;

describe('CapacitorDevice', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'browser'],
  ] as const)('names the platform %s as the service expects: %s', async (platform, name) => {
    plugin.getInfo.mockResolvedValue(info(platform));
    await expect(new CapacitorDevice().platformName()).resolves.toBe(name);
  });

  it("gives the plugin's identifier as the unique id", async () => {
    plugin.getId.mockResolvedValue({ identifier: 'a1b2c3d4e5f60718' });
    await expect(new CapacitorDevice().uniqueId()).resolves.toBe('a1b2c3d4e5f60718');
  });
});
