import { describe, expect, it } from 'vitest';
import { pictureSource, pictureUnderPolicy } from './pictureSource';

describe('picture addresses', () => {
  it.each([
    'https://service.example/tphotos/3/a.png',
    'http://127.0.0.1:8787/tphotos/3/a.png',
    '  https://service.example/x.png',
    'HTTPS://service.example/x.png',
    'file:///data/x.jpg',
    'ftp://h/x',
    'tel:1',
    'mailto:a@b',
  ])('loads %s', (address) => expect(pictureSource(address)).toBe(address.trimStart()));

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'blob:http://127.0.0.1/abc',
    'img/logo.png',
    '',
    'vbscript:x',
  ])('refuses %s', (address) => expect(pictureSource(address)).toBeUndefined());

  it('accepts the private-files scheme the platform names, but never data or javascript', () => {
    expect(pictureSource('blob:http://127.0.0.1/abc', 'blob')).toBe('blob:http://127.0.0.1/abc');
    expect(pictureSource('data:image/png;base64,AA', 'data')).toBeUndefined();
    expect(pictureSource('javascript:x', 'javascript')).toBeUndefined();
  });
});

describe('picture addresses under the page policy', () => {
  const SERVICE = 'http://127.0.0.1:8787';
  it.each([
    ['https://pictures.example/x.png', 'https://pictures.example/x.png'],
    [' HTTPS://pictures.example/x.png', 'HTTPS://pictures.example/x.png'],
    [`${SERVICE}/tphotos/3/a.png`, `${SERVICE}/tphotos/3/a.png`],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['http://127.0.0.1:9999/a.png', undefined],
    ['http://pictures.example/x.png', undefined],
    ['ftp://pictures.example/x.png', undefined],
    ['file:///data/x.jpg', undefined],
    ['mailto:a@b', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('%s gives %s', (address, expected) =>
    expect(pictureUnderPolicy(address, SERVICE, 'blob')).toBe(expected),
  );
});
