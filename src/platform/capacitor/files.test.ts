// The files adapter on the phones, against an in-memory fake of the Filesystem plugin's published
// interface that, like the native plugin, keeps bytes and speaks Base64.
import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError } from '../files';
import { CapacitorFiles } from './files';

const disk = vi.hoisted(() => ({
  files: new Map<string, Buffer>(),
  calls: [] as string[],
  /** Makes the next read fail with this message, as the plugin would. */
  failRead: undefined as string | undefined,
  /** Hands reads back as data URLs, as some platforms do. */
  dataUrls: false,
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/filesystem')>();
  const inData = (directory: Directory | undefined) => {
    if (directory !== actual.Directory.Data) throw new Error(`outside Data: ${directory}`);
  };
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const Filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'copy' | 'deleteFile' | 'stat' | 'getUri'
  > = {
    async readFile({ path, directory }) {
      inData(directory);
      disk.calls.push('readFile');
      if (disk.failRead) throw new Error(disk.failRead);
      const bytes = disk.files.get(path);
      if (!bytes) throw missing(path);
      const base64 = bytes.toString('base64');
      return { data: disk.dataUrls ? `data:image/jpeg;base64,${base64}` : base64 };
    },
    async writeFile({ path, directory, data }) {
      inData(directory);
      disk.calls.push('writeFile');
      disk.files.set(path, Buffer.from(data as string, 'base64'));
      return { uri: `file:///data/app/files/${path}` };
    },
    async copy({ from, to, directory, toDirectory }) {
      inData(directory);
      inData(toDirectory);
      disk.calls.push('copy');
      disk.files.set(to, Buffer.from(disk.files.get(from)!));
      return { uri: `file:///data/app/files/${to}` };
    },
    async deleteFile({ path, directory }) {
      inData(directory);
      disk.calls.push('deleteFile');
      disk.files.delete(path);
    },
    async stat({ path, directory }) {
      inData(directory);
      const bytes = disk.files.get(path);
      if (!bytes) throw missing(path);
      return { name: path, type: 'file', size: bytes.length, mtime: 0, uri: `file:///${path}` };
    },
    async getUri({ path, directory }) {
      inData(directory);
      return { uri: `file:///data/app/files/${path}` };
    },
  };
  return { ...actual, Filesystem };
});

beforeEach(() => {
  disk.files.clear();
  disk.calls.length = 0;
  disk.failRead = undefined;
  disk.dataUrls = false;
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  // The shells' own address for app files, as iOS names it.
  vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) =>
    uri.replace('file://', 'capacitor://localhost/_capacitor_file_'),
  );
});
afterEach(() => vi.restoreAllMocks());

const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof FileError ? error.code : String(error)),
  );

describe('CapacitorFiles on a phone', () => {
  it('writes and reads back every byte value, also past the encoder slice size', async () => {
    const files = new CapacitorFiles();
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    await files.write('IMG_20260101120000.jpg', bytes);
    const same = (other: Uint8Array | undefined) => Buffer.from(bytes).equals(other ?? Buffer.of());
    expect(same(disk.files.get('IMG_20260101120000.jpg'))).toBe(true);
    expect(same(await files.read('IMG_20260101120000.jpg'))).toBe(true);
    disk.dataUrls = true;
    expect(same(await files.read('IMG_20260101120000.jpg'))).toBe(true);
  });

  it('copies and removes files, and tells a missing one without asking the plugin to act', async () => {
    const files = new CapacitorFiles();
    await files.write('a.jpg', Uint8Array.of(1, 2, 3));
    await files.copy('a.jpg', '7.jpg');
    await expect(files.read('7.jpg')).resolves.toEqual(Uint8Array.of(1, 2, 3));
    await files.remove('a.jpg');
    await expect(files.exists('a.jpg')).resolves.toBe(false);
    disk.calls.length = 0;
    await expect(code(files.copy('a.jpg', 'b.jpg'))).resolves.toBe('NOT_FOUND');
    await expect(code(files.remove('a.jpg'))).resolves.toBe('NOT_FOUND');
    expect(disk.calls).toEqual([]);
  });

  it.each([
    ['a missing file', undefined, 'NOT_FOUND'],
    ['a failing read', 'Unable to read file: permission denied', 'IO'],
  ])('reading %s rejects with %s', async (_what, failure, expected) => {
    disk.failRead = failure;
    await expect(code(new CapacitorFiles().read('gone.jpg'))).resolves.toBe(expected);
  });

  it.each(['../user.db', 'photos/a.jpg', '', '..'])(
    'refuses %j as a file name before the plugin sees it',
    async (name) => {
      const files = new CapacitorFiles();
      await expect(code(files.write(name, Uint8Array.of(1)))).resolves.toBe('BAD_NAME');
      await expect(code(files.read(name))).resolves.toBe('BAD_NAME');
      expect(disk.calls).toEqual([]);
    },
  );

  it("shows a picture through the shell's file address, new for every stamp", async () => {
    const files = new CapacitorFiles();
    expect(files.displayScheme).toBe('capacitor');
    await files.write('3.jpg', Uint8Array.of(0xff, 0xd8));
    await expect(files.displayUrl('3.jpg', '1/2/2026, 10:00:00 AM')).resolves.toBe(
      'capacitor://localhost/_capacitor_file_/data/app/files/3.jpg?cb=1%2F2%2F2026%2C%2010%3A00%3A00%20AM',
    );
    await expect(code(files.displayUrl('4.jpg', 'x'))).resolves.toBe('NOT_FOUND');
  });
});
