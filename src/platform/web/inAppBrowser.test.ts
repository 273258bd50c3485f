import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './inAppBrowser';

afterEach(() => vi.unstubAllGlobals());

function aWindow() {
  const open = vi.fn();
  vi.stubGlobal('window', { open, location: { origin: 'http://127.0.0.1:5173' } });
  return open;
}

describe('WebInAppBrowser', () => {
  it('opens the resolved address in a new tab without an opener', async () => {
    const open = aWindow();
    await new WebInAppBrowser().open('http:evil.example/x');
    expect(open.mock.calls).toEqual([['http://evil.example/x', '_blank', 'noopener,noreferrer']]);
  });

  it.each(['http:127.0.0.1:5173/x', '/terms', 'javascript:alert(1)'])(
    'refuses %s and opens nothing',
    async (url) => {
      const open = aWindow();
      await expect(new WebInAppBrowser().open(url)).rejects.toThrow('not an address to open');
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('every new window the page asks for goes through the same check', () => {
    const open = aWindow();
    new WebInAppBrowser().captureNewWindows();
    expect(window.open('http:evil.example/x', '_self')).toBeNull();
    window.open('/second-copy');
    window.open('http://127.0.0.1:5173/');
    window.open(new URL('https://outside.example/b'));
    window.open();
    expect(open.mock.calls).toEqual([
      ['http://evil.example/x', '_blank', 'noopener,noreferrer'],
      ['https://outside.example/b', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
