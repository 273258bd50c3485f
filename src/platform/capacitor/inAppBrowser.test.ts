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
  // The Android shell's origin.
  const shell = (open = vi.fn()) =>
    vi.stubGlobal('window', { open, location: { origin: 'https://localhost' } });

  it('opens the resolved address in the plugin', async () => {
    shell();
    plugin.open.mockResolvedValue();
    await new CapacitorInAppBrowser().open('https://kobrelia.example/terms');
    await new CapacitorInAppBrowser().open('http:kobrelia.example/x');
    expect(plugin.open.mock.calls).toEqual([
      [{ url: 'https://kobrelia.example/terms' }],
      [{ url: 'http://kobrelia.example/x' }],
    ]);
  });

  it.each(['https://localhost/index.html', 'index.html', 'javascript:alert(1)'])(
    'refuses %s and opens nothing',
    async (url) => {
      shell();
      await expect(new CapacitorInAppBrowser().open(url)).rejects.toThrow('not an address');
      expect(plugin.open).not.toHaveBeenCalled();
    },
  );

  it('every new window the page asks for opens in the plugin instead, after the same check', () => {
    const ownOpen = vi.fn();
    shell(ownOpen);
    plugin.open.mockResolvedValue();
    new CapacitorInAppBrowser().captureNewWindows();
    expect(window.open('https://kobrelia.example/a', '_blank')).toBeNull();
    expect(window.open(new URL('https://kobrelia.example/b'))).toBeNull();
    window.open('https://localhost/');
    window.open('/x');
    window.open();
    expect(plugin.open.mock.calls).toEqual([
      [{ url: 'https://kobrelia.example/a' }],
      [{ url: 'https://kobrelia.example/b' }],
    ]);
    expect(ownOpen).not.toHaveBeenCalled();
  });
});
