// The upload form read as it arrives, in chunks of any size.
import { describe, expect, it } from 'vitest';
import { readForm, type FormPart } from './multipart';

const LIMITS = { maxBytes: 1024 * 1024, maxParts: 8 };

/** A body delivered in chunks of `size` bytes. */
async function* chunksOf(bytes: Uint8Array, size: number) {
  for (let i = 0; i < bytes.length; i += size) {
    await Promise.resolve();
    yield bytes.slice(i, i + size);
  }
}

/** The form as the platform's own encoder writes it (the app's web build sends this). */
async function encoded(form: FormData): Promise<{ bytes: Uint8Array; type: string }> {
  const req = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { type: req.headers.get('content-type')!, bytes: new Uint8Array(await req.arrayBuffer()) };
}

const read = (bytes: Uint8Array | string, type: string, size = 64 * 1024, limits = LIMITS) =>
  readForm(
    chunksOf(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes, size),
    type,
    limits,
  );

const simple = (parts: FormPart[] | null) =>
  parts?.map((p) => [p.name, p.fileName, p.data.toString('latin1')]);

describe('reading a form', () => {
  // Bytes that look like the start of a delimiter, at the very end of a chunk too.
  const content = new Uint8Array(Buffer.from('\r\n--\r\n-\r\n--formdata\r\n\r\nend', 'latin1'));

  it.each([1, 7, 64 * 1024])("finds the app's four parts in chunks of %i bytes", async (size) => {
    const form = new FormData();
    form.append('fileName', 'IMG_1.jpg');
    form.append('mimeType', 'image/jpeg');
    form.append('userName', 'eleni@example.com');
    form.append('file', new Blob([content], { type: 'image/jpeg' }), 'blob');
    const { bytes, type } = await encoded(form);
    expect(simple(await read(bytes, type, size))).toEqual([
      ['fileName', null, 'IMG_1.jpg'],
      ['mimeType', null, 'image/jpeg'],
      ['userName', null, 'eleni@example.com'],
      ['file', 'blob', Buffer.from(content).toString('latin1')],
    ]);
  });

  it('takes a quoted boundary, a preamble, padding, extended parameters and an epilogue', async () => {
    const body =
      'preamble\r\n--a;b \t\r\nContent-Disposition: form-data; name="x;y"; filename="f\\"1"; ' +
      "filename*=UTF-8''f%221\r\nContent-Type: image/jpeg\r\n" +
      '\r\nvalue\r\n--a;b--\r\nepilogue';
    expect(simple(await read(body, 'multipart/form-data; boundary="a;b"'))).toEqual([
      ['x;y', 'f"1', 'value'],
    ]);
  });

  const part = (name: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nv\r\n`;
  it.each([
    ['no closing delimiter', `${part('a')}`, 'multipart/form-data; boundary=b'],
    ['no delimiter at all', 'just text', 'multipart/form-data; boundary=b'],
    [
      'a part without a name',
      '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--',
      'multipart/form-data; boundary=b',
    ],
    [
      'a part that is no form field',
      '--b\r\nContent-Disposition: attachment; name="a"\r\n\r\nv\r\n--b--',
      'multipart/form-data; boundary=b',
    ],
    [
      'headers that never end',
      `--b\r\nX: ${'y'.repeat(2000)}\r\n\r\nv\r\n--b--`,
      'multipart/form-data; boundary=b',
    ],
    [
      'nine parts',
      `${Array.from({ length: 9 }, (_, i) => part(`p${i}`)).join('')}--b--`,
      'multipart/form-data; boundary=b',
    ],
    ['another type', `${part('a')}--b--`, 'application/x-www-form-urlencoded; boundary=b'],
    ['no boundary', `${part('a')}--b--`, 'multipart/form-data'],
  ])('refuses %s', async (_case, body, type) => {
    expect(await read(body, type, 5)).toBeNull();
  });

  it('refuses a form larger than its limit', async () => {
    const body = `--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n${'x'.repeat(2000)}\r\n--b--`;
    const type = 'multipart/form-data; boundary=b';
    expect(await read(body, type, 100, { maxBytes: 1000, maxParts: 8 })).toBeNull();
    expect(await read(body, type, 100, { maxBytes: 4000, maxParts: 8 })).toHaveLength(1);
  });
});
