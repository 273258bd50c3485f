// Full screen through a fake of the Status Bar plugin's published interface.
import { Capacitor } from '@capacitor/core';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorStatusBar } from './statusBar';

const plugin = vi.hoisted(() => ({ hide: vi.fn<StatusBarPlugin['hide']>() }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugin }));

afterEach(() => vi.restoreAllMocks());

describe('CapacitorStatusBar', () => {
  it('hides the status bar on a phone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugin.hide.mockResolvedValue();
    await new CapacitorStatusBar().fullScreen();
    expect(plugin.hide).toHaveBeenCalledOnce();
  });

  it('leaves a desktop browser alone, without an error', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    plugin.hide.mockRejectedValue(new Error('Not implemented on web.'));
    await expect(new CapacitorStatusBar().fullScreen()).resolves.toBeUndefined();
  });
});
