// Full screen and the bar's look through a fake of the Status Bar plugin's published interface.
import { Capacitor } from '@capacitor/core';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorStatusBar, type Appearance } from './statusBar';

const plugin = vi.hoisted(() => ({
  hide: vi.fn<StatusBarPlugin['hide']>(),
  setStyle: vi.fn<StatusBarPlugin['setStyle']>(),
  setBackgroundColor: vi.fn<StatusBarPlugin['setBackgroundColor']>(),
}));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: plugin,
}));

beforeEach(() => {
  plugin.setStyle.mockResolvedValue();
  plugin.setBackgroundColor.mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/** The page's appearance by hand: `turn` switches it and tells the bar. */
function appearance(colour: string) {
  const handlers: (() => void)[] = [];
  const page: Appearance = {
    onChange: (handler) => void handlers.push(handler),
    headerColour: () => colour,
  };
  return {
    page,
    turn(next: string) {
      colour = next;
      handlers.forEach((handler) => handler());
    },
  };
}

const onPhone = (platform: 'android' | 'ios' | 'web') => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
};

describe('CapacitorStatusBar', () => {
  it('hides the status bar on a phone', async () => {
    onPhone('ios');
    plugin.hide.mockResolvedValue();
    await new CapacitorStatusBar().fullScreen();
    expect(plugin.hide).toHaveBeenCalledOnce();
  });

  it('leaves a desktop browser alone, without an error', async () => {
    onPhone('web');
    plugin.hide.mockRejectedValue(new Error('Not implemented on web.'));
    const bar = new CapacitorStatusBar(() => appearance('#4a2545').page);
    await expect(bar.fullScreen()).resolves.toBeUndefined();
    bar.followAppearance();
    expect(plugin.setStyle).not.toHaveBeenCalled();
  });

  it("takes the header's colour on Android, again as the appearance turns", async () => {
    onPhone('android');
    const page = appearance('#4a2545');
    new CapacitorStatusBar(() => page.page).followAppearance();
    await vi.waitFor(() => expect(plugin.setBackgroundColor).toHaveBeenCalledTimes(1));
    page.turn('#2e1a2b');
    await vi.waitFor(() => expect(plugin.setBackgroundColor).toHaveBeenCalledTimes(2));
    expect(plugin.setBackgroundColor.mock.calls).toEqual([
      [{ color: '#4a2545' }],
      [{ color: '#2e1a2b' }],
    ]);
    expect(plugin.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });

  it('sets only the text style on iOS, and logs a refusal instead of throwing', async () => {
    onPhone('ios');
    plugin.setStyle.mockRejectedValue(new Error('no bar'));
    const lines: string[] = [];
    const bar = new CapacitorStatusBar(
      () => appearance('#4a2545').page,
      (line) => void lines.push(line),
    );
    bar.followAppearance();
    await vi.waitFor(() => expect(lines).toEqual(['status bar look: Error: no bar']));
    expect(plugin.setBackgroundColor).not.toHaveBeenCalled();
  });
});
