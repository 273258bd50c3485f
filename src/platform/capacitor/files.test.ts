// The files adapter on the phones, against an in-memory fake of the Filesystem plugin's published
// interface that, like the native plugin, keeps bytes and speaks Base64.
import { Capacitor } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError } from '../files';
import type { Log } from '../log';
import { CapacitorFiles } from './files';

const disk = vi.hoisted(() => ({
  /** Folder -> file name -> bytes. A folder that is not a key does not exist yet. */
  folders: new Map<string, Map<string, Buffer>>(),
  /** Android names one folder for Data and LibraryNoCloud; iOS two. */
  android: false,
  calls: [] as string[],
  /** Makes the next read fail with this message, as the plugin would. */
  failRead: undefined as string | undefined,
  /** Hands reads back as data URLs, as some platforms do. */
  dataUrls: false,
  /**
   * The plugin call (counted from 1) at which the app dies: that call does nothing, or for a
   * copy writes half the file, and every later call fails, as nothing runs after a crash.
   */
  crashAt: 0,
  /** Makes every copy of this file name fail, or come out short while reporting success. */
  failCopyOf: undefined as string | undefined,
  shortCopy: false,
}));

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/filesystem')>();
  const { Directory: D } = actual;
  const folderName = (directory: Directory | undefined) => {
    if (directory === D.Data) return disk.android ? 'files' : 'Documents';
    if (directory === D.LibraryNoCloud) return disk.android ? 'files' : 'Library/NoCloud';
    throw new Error(`unexpected directory: ${directory}`);
  };
  const folder = (directory: Directory | undefined, create = false) => {
    const name = folderName(directory);
    if (!disk.folders.has(name) && create) disk.folders.set(name, new Map());
    const found = disk.folders.get(name);
    if (!found) throw new Error(`Directory does not exist: ${name}`);
    return found;
  };
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  /** Counts the call, and dies at the chosen one; true: do half of the work, then die. */
  const call = (name: string): boolean => {
    disk.calls.push(name);
    if (disk.crashAt > 0 && disk.calls.length > disk.crashAt) throw new Error('the app is gone');
    return disk.crashAt > 0 && disk.calls.length === disk.crashAt;
  };
  const crash = () => new Error('the app died here');
  const uri = (directory: Directory | undefined, path: string) =>
    `file:///app/${folderName(directory)}/${path}`;
  const Filesystem: Pick<
    FilesystemPlugin,
    'readFile' | 'writeFile' | 'copy' | 'deleteFile' | 'stat' | 'getUri' | 'readdir' | 'mkdir'
  > = {
    async readFile({ path, directory }) {
      if (call('readFile')) throw crash();
      if (disk.failRead) throw new Error(disk.failRead);
      const bytes = folder(directory).get(path);
      if (!bytes) throw missing(path);
      const base64 = bytes.toString('base64');
      return { data: disk.dataUrls ? `data:image/jpeg;base64,${base64}` : base64 };
    },
    async writeFile({ path, directory, data, recursive }) {
      if (call('writeFile')) throw crash();
      folder(directory, recursive).set(path, Buffer.from(data as string, 'base64'));
      return { uri: uri(directory, path) };
    },
    async copy({ from, to, directory, toDirectory }) {
      const half = call('copy');
      const bad = disk.failCopyOf === from;
      if (bad && !disk.shortCopy) throw new Error('Unable to copy: I/O error');
      const bytes = folder(directory)
        .get(from)
        ?.subarray(0, bad ? 3 : undefined);
      if (!bytes) throw missing(from);
      // Like iOS's file manager, a copy does not replace a file.
      if (folder(toDirectory).has(to)) throw new Error(`File exists: ${to}`);
      folder(toDirectory).set(to, Buffer.from(half ? bytes.subarray(0, bytes.length >> 1) : bytes));
      if (half) throw crash();
      return { uri: uri(toDirectory, to) };
    },
    async deleteFile({ path, directory }) {
      if (call('deleteFile')) throw crash();
      if (!folder(directory).delete(path)) throw missing(path);
    },
    async stat({ path, directory }) {
      if (call('stat')) throw crash();
      const bytes = folder(directory).get(path);
      if (!bytes) throw missing(path);
      return {
        name: path,
        type: 'file',
        size: bytes.length,
        ctime: 0,
        mtime: 0,
        uri: uri(directory, path),
      };
    },
    async getUri({ path, directory }) {
      if (call('getUri')) throw crash();
      return { uri: uri(directory, path) };
    },
    async readdir({ path, directory }) {
      if (call('readdir')) throw crash();
      if (path !== '') throw new Error('only the top folder is listed here');
      const files = [...folder(directory).entries()].map(([name, bytes]) => ({
        name,
        type: 'file' as const,
        size: bytes.length,
        ctime: 0,
        mtime: 0,
        uri: uri(directory, name),
      }));
      return { files };
    },
    async mkdir({ directory }) {
      if (call('mkdir')) throw crash();
      const name = folderName(directory);
      if (disk.folders.has(name)) throw new Error('Directory exists');
      disk.folders.set(name, new Map());
    },
  };
  return { ...actual, Filesystem };
});

/** The folder the app keeps its files in on this platform. */
const home = () => disk.folders.get(disk.android ? 'files' : 'Library/NoCloud') ?? new Map();

beforeEach(() => {
  disk.folders.clear();
  disk.folders.set('Documents', new Map());
  disk.android = false;
  disk.calls.length = 0;
  disk.failRead = undefined;
  disk.dataUrls = false;
  disk.crashAt = 0;
  disk.failCopyOf = undefined;
  disk.shortCopy = false;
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
    expect(same(home().get('IMG_20260101120000.jpg'))).toBe(true);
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
    expect(disk.calls.filter((name) => name !== 'stat')).toEqual([]);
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
      'capacitor://localhost/_capacitor_file_/app/Library/NoCloud/3.jpg?cb=1%2F2%2F2026%2C%2010%3A00%3A00%20AM',
    );
    await expect(code(files.displayUrl('4.jpg', 'x'))).resolves.toBe('NOT_FOUND');
  });
});

describe("the move of an earlier install's files", () => {
  // What an earlier version left in iOS's Documents folder: photos of the slots, kept pictures
  // of readings (named by the database as plain names) and the note of unfinished file steps.
  const EARLIER = {
    'IMG_20250101120000.jpg': Buffer.from('first photo, slot 0'),
    'IMG_20250101120005.jpg': Buffer.alloc(70_000, 7),
    '1234.jpg': Buffer.from('kept picture of reading 1234'),
    'unfinished-file-steps.json': Buffer.from('[{"slots":["a.jpg","",""],"kept":"9.jpg"}]'),
  };
  const installEarlier = () =>
    disk.folders.set(
      'Documents',
      new Map(Object.entries(EARLIER).map(([name, bytes]) => [name, Buffer.from(bytes)])),
    );
  const documents = () => disk.folders.get('Documents')!;
  const start = () => {
    const lines: string[] = [];
    const log: Log = (line) => void lines.push(line);
    return { files: new CapacitorFiles(log), lines };
  };
  const expectAllAt = (folder: Map<string, Buffer>) => {
    for (const [name, bytes] of Object.entries(EARLIER)) {
      expect(folder.get(name)?.equals(bytes), name).toBe(true);
    }
  };

  it('moves every file to the private folder that is not backed up, and a second start moves nothing', async () => {
    installEarlier();
    const { files, lines } = start();
    await files.moveEarlierFiles();
    expectAllAt(home());
    expect([...documents().keys()]).toEqual([]);
    expect(lines).toEqual(['moved 4 of 4 files of an earlier install']);
    // The names the database holds still lead to the same bytes.
    await expect(files.read('1234.jpg')).resolves.toEqual(Uint8Array.from(EARLIER['1234.jpg']));

    disk.calls.length = 0;
    const again = start();
    await again.files.moveEarlierFiles();
    expect(disk.calls.filter((name) => !['getUri', 'readdir'].includes(name))).toEqual([]);
    expect(again.lines).toEqual([]);
    expectAllAt(home());
  });

  it('has the other operations wait for the move, so a photo is never missing meanwhile', async () => {
    installEarlier();
    const { files } = start();
    void files.moveEarlierFiles();
    await expect(files.exists('IMG_20250101120000.jpg')).resolves.toBe(true);
    await expect(files.read('IMG_20250101120005.jpg')).resolves.toHaveLength(70_000);
  });

  it('leaves the files where they are when both folders are one, as on Android', async () => {
    disk.android = true;
    disk.folders.set(
      'files',
      new Map(Object.entries(EARLIER).map(([n, b]) => [n, Buffer.from(b)])),
    );
    const { files } = start();
    await files.moveEarlierFiles();
    expectAllAt(home());
    expect(disk.calls).not.toContain('deleteFile');
    expect(disk.calls).not.toContain('copy');
  });

  it.each([
    ['fails', false, 'Unable to copy: I/O error'],
    ['comes out short', true, 'copied 3 of 28 bytes'],
  ])(
    'keeps a file whose copy %s where it was, and moves it at a later start',
    async (_what, short, why) => {
      installEarlier();
      disk.failCopyOf = '1234.jpg';
      disk.shortCopy = short;
      const first = start();
      await first.files.moveEarlierFiles();
      expect([...documents().keys()]).toEqual(['1234.jpg']);
      expect(first.lines).toEqual([
        `file 1234.jpg not moved, left for the next start: ${why}`,
        'moved 3 of 4 files of an earlier install',
      ]);
      disk.failCopyOf = undefined;
      await start().files.moveEarlierFiles();
      expectAllAt(home());
      expect([...documents().keys()]).toEqual([]);
    },
  );

  // Every point of the move at which the app can die: at each, every file is whole in one of the
  // two folders, and the next start finishes the move.
  const callsOfAMove = (() => {
    let count = 0;
    return () => {
      if (count > 0) return count;
      installEarlier();
      disk.calls.length = 0;
      return start()
        .files.moveEarlierFiles()
        .then(() => (count = disk.calls.length));
    };
  })();

  it('loses nothing when the app dies at any call of the move, and the next start finishes it', async () => {
    const total = await callsOfAMove();
    expect(total).toBeGreaterThan(4 * 4);
    for (let crashAt = 1; crashAt <= total; crashAt++) {
      disk.folders.clear();
      installEarlier();
      disk.calls.length = 0;
      disk.crashAt = crashAt;
      await start().files.moveEarlierFiles();
      for (const [name, bytes] of Object.entries(EARLIER)) {
        const whole = [documents().get(name), home().get(name)].some((b) => b?.equals(bytes));
        expect(whole, `${name}, the app died at call ${crashAt}`).toBe(true);
      }
      disk.crashAt = 0;
      disk.calls.length = 0;
      await start().files.moveEarlierFiles();
      expectAllAt(home());
      expect([...documents().keys()], `died at call ${crashAt}`).toEqual([]);
    }
  });
});
