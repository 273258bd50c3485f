// The upload form read as it arrives, in chunks of any size.
import { describe, expect, it } from 'vitest';
import { readForm, type Form, type FormLimits } from './multipart';

const LIMITS: FormLimits = {
  maxBytes: 1024 * 1024,
  parts: 8,
  files: 1,
  fields: 7,
  fileSize: 64 * 1024,
  fieldSize: 1024,
  headerPairs: 8,
};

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

const simple = (form: Form | null) =>
  form && [
    ...form.fields.map((f) => [f.name, f.value]),
    ...form.files.map((f) => [f.name, f.fileName, f.data.toString('latin1')]),
  ];

const TYPE = 'multipart/form-data; boundary=b';
const field = (name: string, value = 'v') =>
  `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const file = (name: string, bytes: number) =>
  `--b\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\n` +
  `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(bytes)}\r\n`;
const fields = (n: number) => Array.from({ length: n }, (_, i) => field(`p${i}`)).join('');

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
      ['fileName', 'IMG_1.jpg'],
      ['mimeType', 'image/jpeg'],
      ['userName', 'eleni@example.com'],
      ['file', 'blob', Buffer.from(content).toString('latin1')],
    ]);
  });

  it('takes a quoted boundary, a preamble, extended parameters and an epilogue', async () => {
    const body =
      'preamble\r\n--a;b\r\nContent-Disposition: form-data; name="x;y"; filename="f\\"1"; ' +
      "filename*=UTF-8''%CE%B5%221\r\nContent-Type: image/jpeg\r\n" +
      '\r\nvalue\r\n--a;b--\r\nepilogue';
    expect(simple(await read(body, 'multipart/form-data; boundary="a;b"'))).toEqual([
      ['x;y', 'ε"1', 'value'],
    ]);
  });

  it('passes over a part that is no form field', async () => {
    const body = `--b\r\nContent-Disposition: attachment; name="a"\r\n\r\nv\r\n${field('c')}--b--`;
    expect(simple(await read(body, TYPE))).toEqual([['c', 'v']]);
  });

  it.each([
    ['eight parts', `${fields(7)}${file('f', 10)}--b--`, 8],
    ['a file of the most bytes', `${file('f', LIMITS.fileSize)}--b--`, 1],
    ['a field of the most bytes', `${field('a', 'y'.repeat(LIMITS.fieldSize))}--b--`, 1],
  ])('takes %s', async (_case, body, parts) => {
    const form = await read(body, TYPE, 1000);
    expect(form && form.fields.length + form.files.length).toBe(parts);
  });

  it.each([
    ['no closing delimiter', field('a'), TYPE],
    ['no delimiter at all', 'just text', TYPE],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nv\r\n--b--', TYPE],
    ['headers that never end', `--b\r\nX: ${'y'.repeat(17 * 1024)}\r\n\r\nv\r\n--b--`, TYPE],
    // More fields allowed than parts, so that the part count is what refuses.
    ['nine parts', `${fields(9)}--b--`, TYPE, { fields: 100 }],
    ['two files', `${file('f', 1)}${file('g', 1)}--b--`, TYPE],
    ['eight fields', `${fields(8)}--b--`, TYPE],
    ['a file over its limit', `${file('f', LIMITS.fileSize + 1)}--b--`, TYPE],
    ['a field over its limit', `${field('a', 'y'.repeat(LIMITS.fieldSize + 1))}--b--`, TYPE],
    ['another type', `${field('a')}--b--`, 'application/x-www-form-urlencoded; boundary=b'],
    ['no boundary', `${field('a')}--b--`, 'multipart/form-data'],
  ])('refuses %s', async (_case, body, type, limits: Partial<FormLimits> = {}) => {
    expect(await read(body, type, 5, { ...LIMITS, ...limits })).toBeNull();
  });

  it('refuses a form larger than its limit', async () => {
    const body = `${field('a', 'x'.repeat(800))}--b--`;
    expect(await read(body, TYPE, 100, { ...LIMITS, maxBytes: 800 })).toBeNull();
    expect(await read(body, TYPE, 100, { ...LIMITS, maxBytes: 900 })).not.toBeNull();
  });

  it('counts the rest of a refused form, then answers', async () => {
    let read = 0;
    async function* counted() {
      for await (const chunk of chunksOf(Buffer.from(`${fields(20)}--b--`), 10)) {
        read += chunk.length;
        yield chunk;
      }
    }
    expect(await readForm(counted(), TYPE, LIMITS)).toBeNull();
    expect(read).toBe(Buffer.byteLength(`${fields(20)}--b--`));
  });
});
