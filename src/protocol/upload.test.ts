import { mkdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesPort } from '../platform/files';
import { NodeFiles } from '../platform/node/files';
import { ENDPOINTS, route } from './endpoints';
import type { RequestEnvelope } from './envelope';
import {
  parseMultipart,
  refusedUrl,
  startServer,
  until,
  type TestServer,
} from '../testing/httpServer';
import { Transport } from './transport';

const TOKEN = 'tok-91bd02-SECRET';
const ACCESS_KEY = 'key-0c55aa-SECRET';
// Bytes that a text round trip or a careless multipart writer would damage.
const PHOTO = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9,
]);

let server: TestServer;
let files: NodeFiles;
beforeAll(async () => {
  server = await startServer();
  files = await NodeFiles.inTempDir();
});
afterAll(async () => {
  await server.close();
  await files.dispose();
});
beforeEach(() => server.reset());

function anUpload(fileName: string, extra: Partial<RequestEnvelope['req']> = {}): RequestEnvelope {
  return {
    req: {
      ...route(ENDPOINTS.upload),
      authToken: TOKEN,
      accessKey: ACCESS_KEY,
      userName: '10209876543',
      targetPath: `/data/user/0/app/files/${fileName}`,
      mimeType: 'image/jpeg',
      uploadDir: 'upload',
      ...extra,
    },
    fakeResolve: false,
  };
}

function build(options: { restUrl?: string; files?: FilesPort } = {}) {
  const lines: string[] = [];
  const ui = { calls: 0, showLoading: () => ui.calls++, hideLoading: () => ui.calls++ };
  const alerts: string[] = [];
  const transport = new Transport({
    restUrl: options.restUrl ?? server.url,
    ui,
    popups: { showAlert: (_model, key) => void alerts.push(key) },
    log: (line) => void lines.push(line),
    device: { platformName: async () => 'Android' },
    files: options.files ?? files,
  });
  return { transport, lines, ui, alerts };
}

describe('the upload form', () => {
  it('sends the four parts in order, the file as "blob" of type image/jpeg, bytes intact', async () => {
    await files.write('IMG_20240131101530.png', PHOTO);
    const { transport, lines } = build();

    await expect(
      transport.fileUpload(anUpload('IMG_20240131101530.png', { mimeType: 'image/png' })),
    ).resolves.toEqual({ status: 200 });

    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/ucustomer/upload');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts.map((part) => part.head)).toEqual([
      'Content-Disposition: form-data; name="fileName"',
      'Content-Disposition: form-data; name="mimeType"',
      'Content-Disposition: form-data; name="userName"',
      'Content-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg',
    ]);
    expect(parts.slice(0, 3).map((part) => part.content.toString('utf8'))).toEqual([
      'IMG_20240131101530.png',
      'image/png',
      '10209876543',
    ]);
    expect(new Uint8Array(parts[3].content)).toEqual(PHOTO);
    expect(lines).toContain('file system open: /data/user/0/app/files/IMG_20240131101530.png');
  });

  it('carries the account headers and the app id, but no platform and no JSON headers', async () => {
    await files.write('a.jpg', PHOTO);
    await build().transport.fileUpload(anUpload('a.jpg', { userName: '' }));
    const { headers } = server.received[0];
    expect(headers).toMatchObject({
      'access-control-allow-origin': '*',
      'x-auth-token': TOKEN,
      'x-access-key': ACCESS_KEY,
      'x-username': '',
      'x-app-id': '1',
      'cache-control': 'no-cache',
    });
    expect(headers).not.toHaveProperty('x-platform');
    expect(headers).not.toHaveProperty('accept', 'application/json, text/plain, */*');
  });

  it('takes its values from the envelope at the moment of the call', async () => {
    await files.write('first.jpg', PHOTO);
    await files.write('second.jpg', new Uint8Array([1]));
    const envelope = anUpload('first.jpg');
    const sent = build().transport.fileUpload(envelope);
    envelope.req.targetPath = '/elsewhere/second.jpg';
    envelope.req.userName = 'changed';
    envelope.req.authToken = 'changed';
    await sent;
    const [request] = server.received;
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts[0].content.toString()).toBe('first.jpg');
    expect(parts[2].content.toString()).toBe('10209876543');
    expect(request.headers['x-auth-token']).toBe(TOKEN);
  });
});

describe('the outcome of an upload', () => {
  it('with fakeResolve resolves with true and touches neither files nor network', async () => {
    const untouchable = new Proxy({} as FilesPort, {
      get: () => () => Promise.reject(new Error('file system touched')),
    });
    const { transport } = build({ files: untouchable, restUrl: await refusedUrl() });
    const envelope = { ...anUpload('missing.jpg'), fakeResolve: true };
    await expect(transport.fileUpload(envelope)).resolves.toBe(true);
    expect(server.received).toEqual([]);
  });

  it.each([
    ['a 200', 200],
    ['a 204', 204],
  ])('resolves on %s answer', async (_label, status) => {
    await files.write('ok.jpg', PHOTO);
    server.reply('/ucustomer/upload', { status, body: '' });
    await expect(build().transport.fileUpload(anUpload('ok.jpg'))).resolves.toEqual({ status });
  });

  // The reading must not go out as if its photo had arrived.
  it.each([
    ['a 401 answer', { status: 401, body: 'no' }],
    ['a 500 answer', { status: 500, body: 'boom' }],
    ['a connection closed unanswered', 'hang up' as const],
  ])('rejects on %s, without alert or loading indicator', async (_label, reply) => {
    await files.write('bad.jpg', PHOTO);
    server.reply('/ucustomer/upload', reply);
    const { transport, lines, ui, alerts } = build();
    await expect(transport.fileUpload(anUpload('bad.jpg'))).rejects.toBe('http error');
    expect(ui.calls).toBe(0);
    expect(alerts).toEqual([]);
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('rejects on a refused connection', async () => {
    await files.write('refused.jpg', PHOTO);
    const { transport, lines } = build({ restUrl: await refusedUrl() });
    await expect(transport.fileUpload(anUpload('refused.jpg'))).rejects.toBe('http error');
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('rejects without sending when the file does not exist, and creates no file', async () => {
    const { transport, lines } = build();
    await expect(transport.fileUpload(anUpload('vanished.jpg'))).rejects.toBe('file error');
    expect(server.received).toEqual([]);
    expect(await files.exists('vanished.jpg')).toBe(false);
    expect(lines).not.toContain('file system open: /data/user/0/app/files/vanished.jpg');
  });

  it.each([
    ['a name that is a folder', 'folder.jpg'],
    ['a path that ends in "/"', ''],
  ])('rejects without sending for %s', async (_label, fileName) => {
    await mkdir(files.path('folder.jpg'), { recursive: true });
    await expect(build().transport.fileUpload(anUpload(fileName))).rejects.toBe('file error');
    expect(server.received).toEqual([]);
  });
});

describe('an upload that gets no answer', () => {
  afterEach(() => vi.useRealTimers());

  // Three such photos share a 100 kbit/s uplink in 3 x 1 MiB x 8 / 100 kbit = 252 s: they pass.
  it('is given 20 s plus its size at 4,000 bytes a second, then fails as a lost connection', async () => {
    await files.write('big.jpg', new Uint8Array(1024 * 1024).fill(0xab));
    server.reply('/ucustomer/upload', 'silent');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { transport, lines, ui, alerts } = build();
    let settled: unknown;
    transport.fileUpload(anUpload('big.jpg')).then(
      (done) => (settled = done),
      (reason) => (settled = { rejected: reason }),
    );
    await until(() => server.received.length === 1);
    expect(server.received[0].body.length).toBeGreaterThan(1024 * 1024);

    // 20,000 ms + (1,048,576 + 1,024 bytes of form) / 4 bytes a ms = 282,400 ms
    await vi.advanceTimersByTimeAsync(282_300);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await until(() => settled !== undefined);
    expect(settled).toEqual({ rejected: 'http error' });
    expect(lines.at(-1)).toBe('upload failed: no answer: TimeoutError');
    expect(ui.calls).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('fails when the answer stops inside its body', async () => {
    await files.write('stall.jpg', PHOTO);
    server.reply('/ucustomer/upload', 'stall body');
    const transport = new Transport({
      restUrl: server.url,
      ui: { hideLoading: () => undefined },
      popups: { showAlert: () => undefined },
      log: () => undefined,
      device: { platformName: async () => 'Android' },
      files,
      patience: { quietMs: 200, bytesPerSecond: 1_000_000 },
    });
    await expect(transport.fileUpload(anUpload('stall.jpg'))).rejects.toBe('http error');
  });
});

describe('an upload answered at the edge of the success statuses', () => {
  it.each([
    [299, true],
    [300, false],
  ])('with status %i resolves: %s', async (status, resolves) => {
    await files.write('edge.jpg', PHOTO);
    server.reply('/ucustomer/upload', { status, body: '' });
    const upload = build().transport.fileUpload(anUpload('edge.jpg'));
    if (resolves) await expect(upload).resolves.toEqual({ status });
    else await expect(upload).rejects.toBeDefined();
  });
});
