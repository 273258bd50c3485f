// The phones' in-app browser through a fake of the Browser plugin's published interface.
import type { BrowserPlugin } from '@capacitor/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorInAppBrowser } from './inAppBrowser';

const plugin = vi.hoisted(() => ({ open: vi.fn<BrowserPlugin['open']>() }));
vi.mock('@capacitor/browser', () => ({ Browser: plugin }));

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.open.mockReset();
});

describe('CapacitorInAppBrowser', () => {
  it('opens an address in the plugin', async () => {
    plugin.open.mockResolvedValue();
    await new CapacitorInAppBrowser().open('https://kobrelia.example/terms');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://kobrelia.example/terms' });
  });

  it('every new window the page asks for opens in the plugin instead', () => {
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
});
