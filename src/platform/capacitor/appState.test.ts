// The adapter against the plugin's published interface: a fake that keeps its listeners.
import type { AppPlugin, AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorAppState } from './appState';

class FakeAppPlugin implements Pick<AppPlugin, 'addListener' | 'exitApp'> {
  readonly listeners = new Map<string, ((data: never) => void)[]>();
  exits = 0;

  addListener(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  emit(event: string, data: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data as never);
  }
}

describe('CapacitorAppState', () => {
  it('runs the resume handler only when the app becomes active, and survives a failing one', () => {
    const plugin = new FakeAppPlugin();
    const lines: string[] = [];
    const state = new CapacitorAppState(plugin as never, 'ios', (line) => void lines.push(line));
    let resumes = 0;
    state.onResume(() => resumes++);
    state.onResume(() => {
      throw new Error('broken');
    });

    const change = (isActive: boolean) => plugin.emit('appStateChange', { isActive } as AppState);
    change(false);
    expect(resumes).toBe(0);
    change(true);
    change(true);
    expect(resumes).toBe(2);
    expect(lines).toEqual([
      'app state listener failed: Error: broken',
      'app state listener failed: Error: broken',
    ]);
  });

  it.each([
    ['android', 1, 1],
    ['ios', 0, 0],
    ['web', 0, 0],
  ])('on %s takes the back button %i time(s) and leaves %i time(s)', (platform, taken, exits) => {
    const plugin = new FakeAppPlugin();
    const state = new CapacitorAppState(plugin as never, platform);
    state.claimBackButton();
    state.exitApp();
    expect(plugin.listeners.get('backButton')?.length ?? 0).toBe(taken);
    expect(plugin.exits).toBe(exits);
  });
});
