// @vitest-environment jsdom
// The adapter against the plugin's own web implementation, driven by the window's network events.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorNetwork } from './network';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorNetwork', () => {
  it('answers at once from the status read at construction and kept up to date', async () => {
    const network = new CapacitorNetwork();
    expect(network.connectionType()).toBe('unknown');
    await settle();
    expect(network.connectionType()).not.toBe('none');

    window.dispatchEvent(new Event('offline'));
    expect(network.connectionType()).toBe('none');
    window.dispatchEvent(new Event('online'));
    expect(network.connectionType()).not.toBe('none');
  });

  it('raises the online event only when the device was offline', async () => {
    const lines: string[] = [];
    const network = new CapacitorNetwork((line) => void lines.push(line));
    let heard = 0;
    network.onOnline(() => heard++);
    network.onOnline(() => {
      throw new Error('a broken listener');
    });
    await settle();

    window.dispatchEvent(new Event('online'));
    expect(heard).toBe(0);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toBe(1);
    expect(lines).toEqual(['online listener failed: Error: a broken listener']);
  });

  it('stops telling a listener that has stopped listening, even from inside the event', async () => {
    const network = new CapacitorNetwork();
    const heard: string[] = [];
    const stopFirst = network.onOnline(() => {
      heard.push('first');
      stopFirst();
    });
    network.onOnline(() => heard.push('second'));
    await settle();
    for (let i = 0; i < 2; i++) {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    }
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it("gives the host's online indicator", () => {
    expect(new CapacitorNetwork().hostOnline()).toBe(navigator.onLine);
  });
});

describe('CapacitorNetwork when the plugin cannot answer', () => {
  // A fake of the plugin's published interface that fails every call with `error`.
  async function adapterFailingWith(error: unknown) {
    vi.resetModules();
    const failing: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
      getStatus: () => Promise.reject(error),
      addListener: () => Promise.reject(error),
    };
    vi.doMock('@capacitor/network', () => ({ Network: failing }));
    const { CapacitorNetwork: Adapter } = await import('./network');
    const network = new Adapter();
    await settle();
    vi.doUnmock('@capacitor/network');
    return network;
  }

  it('gives no connection type where the platform has no network plugin', async () => {
    const absent = new CapacitorException('not implemented', ExceptionCode.Unimplemented);
    expect((await adapterFailingWith(absent)).connectionType()).toBeNull();
  });

  it('reports a failed status read as an error, which the network test takes for offline', async () => {
    const network = await adapterFailingWith(new Error('bridge gone'));
    expect(() => network.connectionType()).toThrow('bridge gone');
  });
});
