import { describe, expect, it } from 'vitest';
import { checkRestUrl, readGoNative } from './buildSettings';

describe('the base URL setting', () => {
  it.each([
    'https://api.example.com/',
    'https://api.example.com/v2/',
    'http://127.0.0.1:8787/',
    'http://localhost/',
  ])('accepts %s', (url) => expect(checkRestUrl(url)).toBe(url));
  it.each([
    ['https://api.example.com', 'must end with "/"'],
    ['http://api.example.com/', 'must be an https://'],
    ['ftp://127.0.0.1/', 'must be an https://'],
    ['api.example.com/', 'not an absolute address'],
  ])('refuses %s', (url, message) => expect(() => checkRestUrl(url)).toThrow(message));
});

describe('the device-build setting', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
    ['0', false],
  ])('%s gives %s', (value, expected) => expect(readGoNative(value)).toBe(expected));
});
