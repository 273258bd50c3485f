import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../statusBar';
import { consoleLog, type Log } from '../log';

/** The system's appearance and the header's colour in it, as the page has them. */
export interface Appearance {
  onChange(handler: () => void): void;
  /** The header's background colour now, e.g. "#4a2545". */
  headerColour(): string;
}

const pageAppearance = (): Appearance => ({
  onChange: (handler) =>
    window.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', handler),
  headerColour: () =>
    getComputedStyle(document.documentElement).getPropertyValue('--kb-plum').trim(),
});

export class CapacitorStatusBar implements StatusBarPort {
  constructor(
    private readonly appearance: () => Appearance = pageAppearance,
    private readonly log: Log = consoleLog,
  ) {}

  async fullScreen(): Promise<void> {
    // A desktop browser has no status bar: nothing to hide, and not an error.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.hide();
  }

  followAppearance(): void {
    if (!Capacitor.isNativePlatform()) return;
    const appearance = this.appearance();
    const apply = () =>
      this.show(appearance).catch((error: unknown) =>
        this.log('status bar look: ' + String(error)),
      );
    appearance.onChange(() => void apply());
    void apply();
  }

  private async show(appearance: Appearance): Promise<void> {
    // The header is plum in both appearances (deeper in dark): light text on it either way. The
    // bar's own colour is Android's alone, and only where the app is not drawn under the bar.
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: appearance.headerColour() });
    }
  }
}
