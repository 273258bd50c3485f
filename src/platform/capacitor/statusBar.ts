import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarPort } from '../statusBar';

export class CapacitorStatusBar implements StatusBarPort {
  async fullScreen(): Promise<void> {
    // A desktop browser has no status bar: nothing to hide, and not an error.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.hide();
  }
}
