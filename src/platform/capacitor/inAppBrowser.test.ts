// The in-app browser through a fake of the Browser plugin's published interface.
import type { BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorInAppBrowser } from './inAppBrowser';

const plugin = vi.hoisted(() => ({ open: vi.fn<BrowserPlugin['open']>() }));
vi.mock('@capacitor/browser', () => ({ Browser: plugin }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  plugin.open.mockReset();
});

describe('CapacitorInAppBrowser', () => {
  it('opens an address in the plugin', async () => {
    plugin.open.mockResolvedValue();
    await new CapacitorInAppBrowser().open('https://kobrelia.example/terms');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://kobrelia.example/terms' });
  });

  it('on a phone, every new window the page asks for opens in the plugin instead', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const ownOpen = vi.fn();
    vi.stubGlobal('window', { open: ownOpen });
    plugin.open.mockResolvedValue();
    new CapacitorInAppBrowser().captureNewWindows();
    expect(window.open('https://kobrelia.example/a', '_blank')).toBeNull();
    expect(window.open(new URL('https://kobrelia.example/b'))).toBeNull();
    window.open();
    expect(plugin.open.mock.calls).toEqual([
      [{ url: 'https://kobrelia.example/a' }],
      [{ url: 'https://kobrelia.example/b' }],
    ]);
    expect(ownOpen).not.toHaveBeenCalled();
  });

  it("leaves a desktop browser's own windows alone", () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    new CapacitorInAppBrowser().captureNewWindows();
    expect(window.open).toBe(open);
  });
});
