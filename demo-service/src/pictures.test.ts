// Uploaded photos are judged by their whole header, as a decoder would read it.
import { describe, expect, it } from 'vitest';
import { imageType } from './readings';
import { JPEG } from './service.fixture';

const at = (marker: number) => {
  for (let i = 2; i < JPEG.length - 1; i++)
    if (JPEG[i] === 0xff && JPEG[i + 1] === marker) return i;
  throw new Error(`no marker ${marker.toString(16)}`);
};
const SOF = at(0xc0);
const SOS = at(0xda);
const withByte = (index: number, value: number) => {
  const copy = JPEG.slice();
  copy[index] = value;
  return copy;
};
const cut = (from: number, to: number) =>
  new Uint8Array([...JPEG.slice(0, from), ...JPEG.slice(to)]);
const png = (width: number) => {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, 1);
  return b;
};
const text = (s: string) => new TextEncoder().encode(s);

describe('picture check', () => {
  it('takes a whole JPEG and a PNG with a real header', () => {
    expect(imageType(JPEG)).toBe('image/jpeg');
    expect(imageType(png(1))).toBe('image/png');
  });

  it.each([
    [
      'the first three bytes of a JPEG, then text',
      new Uint8Array([0xff, 0xd8, 0xff, ...text('<script>')]),
    ],
    ['a JFIF header and nothing else', new Uint8Array([...JPEG.slice(0, 20), 0xff, 0xd9])],
    ['a frame of width 0', withByte(SOF + 8, 0)],
    ['a segment longer than the file', withByte(SOF + 2, 0xff)],
    ['no frame before the scan', cut(SOF, SOS)],
    ['no quantization table', cut(20, SOF)],
    ['a scan header with no image data', JPEG.slice(0, SOS + 10)],
    ['a byte where a marker belongs', withByte(SOF, 0x00)],
    ['a PNG signature alone', png(1).slice(0, 8)],
    ['a PNG of width 0', png(0)],
  ])('refuses %s', (_, bytes) => {
    expect(imageType(bytes)).toBeNull();
  });
});
