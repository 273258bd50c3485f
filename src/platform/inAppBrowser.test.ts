import { describe, expect, it } from 'vitest';
import { openableAddress } from './inAppBrowser';

const APP = 'http://127.0.0.1:5173';

describe('openableAddress', () => {
  it.each([
    ['an outside page', 'https://kobrelia.example/terms', 'https://kobrelia.example/terms'],
    ['a scheme without slashes, to its own host', 'http:evil.example/x', 'http://evil.example/x'],
    ['upper case', 'HTTPS://Outside.EXAMPLE/A', 'https://outside.example/A'],
    ['spaces and a line break around it', ' \n https://a.example/\t', 'https://a.example/'],
    ['mail', 'mailto:help@kobrelia.example', 'mailto:help@kobrelia.example'],
    ['a phone number', 'tel:+302101234567', 'tel:+302101234567'],
    ['the same host on another port', 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787/'],
  ])('opens %s', (_label, url, address) => {
    expect(openableAddress(url, APP)).toBe(address);
    expect(openableAddress(new URL(url), APP)).toBe(address);
  });

  it.each([
    ['the app itself', 'http://127.0.0.1:5173/'],
    ['the app, without slashes', 'http:127.0.0.1:5173/x'],
    ['the app, in capitals', 'HTTP://127.0.0.1:5173/profile'],
    ['a path', '/terms'],
    ['a relative name', 'evil.example/x'],
    ['a protocol-relative address', '//evil.example/x'],
    ['script', 'javascript:alert(1)'],
    ['script with a tab in the scheme', 'java\tscript:alert(1)'],
    ['data', 'data:text/html,<b>x</b>'],
    ['a blob of the app', 'blob:http://127.0.0.1:5173/0f8e'],
    ['a file', 'file:///etc/passwd'],
    ['another scheme', 'ftp://files.example/'],
    ['nothing', ''],
  ])('refuses %s', (_label, url) => {
    expect(openableAddress(url, APP)).toBeNull();
  });

  it("refuses the phone shells' own origin too, and opens mail there", () => {
    expect(openableAddress('https://localhost/index.html', 'https://localhost')).toBeNull();
    expect(openableAddress('mailto:a@b.example', 'null')).toBe('mailto:a@b.example');
  });
});
