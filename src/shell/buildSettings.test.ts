import { describe, expect, it } from 'vitest';
import { checkRestUrl, contentSecurityPolicy, readGoNative } from './buildSettings';

describe('the base URL setting', () => {
  it.each([
    'https://api.example.com/',
    'https://api.example.com/v2/',
    'https://api.example.com:8443/rest_v2/a-b~c/',
    'https://xn--bcher-kva.example/',
    'http://127.0.0.1:8787/',
    'http://localhost/',
    'http://[::1]:8787/',
  ])('accepts %s', (url) => expect(checkRestUrl(url)).toBe(url));

  it.each([
    ['https://api.example.com', 'must end with "/"'],
    ['http://api.example.com/', 'must be an https://'],
    ['ftp://127.0.0.1/', 'must be an https://'],
    ['api.example.com/', 'not an absolute address'],
    ['https://a"b.example/', 'must be scheme://host'],
    ["https://a'b.example/", 'must be scheme://host'],
    ['https://a;b.example/', 'must be scheme://host'],
    ['https://api.example.com/;script-src *;/', 'must be scheme://host'],
    ['https://api.example.com/a b/', 'must be scheme://host'],
    ['https://api.example.com/a%22b/', 'must be scheme://host'],
    ['https://API.example.com/', 'must be scheme://host'],
    ['https://api.example.com:443/', 'must be scheme://host'],
    ['https://api.example.com/v2/../', 'must be scheme://host'],
    ['https://user:pw@api.example.com/', 'user name or password'],
    ['https://user@api.example.com/', 'user name or password'],
    ['https://api.example.com/?x=/', 'query'],
    ['https://api.example.com/#/', 'fragment'],
    ['https://bücher.example/', 'must be scheme://host'],
  ])('refuses %s', (url, message) => expect(() => checkRestUrl(url)).toThrow(message));
});

describe('the content security policy', () => {
  it('names only the service origin, and pictures from https: and blob:', () => {
    const policy = contentSecurityPolicy('https://api.example.com/v2/');
    expect(policy).toContain("connect-src 'self' https://api.example.com;");
    expect(policy).toContain("img-src 'self' https://api.example.com https: blob:;");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).not.toMatch(/http:|data:|\/v2/);
    expect(policy).not.toContain('"');
  });

  it('is never built from an address the check refuses', () => {
    expect(() => contentSecurityPolicy('https://a"b.example/')).toThrow('must be scheme://host');
  });
});

describe('the device-build setting', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['0', false],
  ])('%s gives %s', (value, expected) => expect(readGoNative(value)).toBe(expected));
});
