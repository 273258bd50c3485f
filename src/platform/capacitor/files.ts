import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, FileError, type FilesPort } from '../files';
import { consoleLog, type Log } from '../log';
import { fileDisplayScheme } from './fileScheme';
import { fromBase64, toBase64 } from '../../lib/base64';

/** Where the files live: private, and left out of iOS's backups (the database is too). */
const HOME = Directory.LibraryNoCloud;
/** Where earlier versions kept them: iOS's Documents folder, which is backed up. */
const EARLIER = Directory.Data;

/**
 * Files in the plugin's LibraryNoCloud directory. On iOS that is Library/NoCloud, private and not
 * backed up; on Android the app's private storage, as Data is there; in the browser the plugin's
 * web implementation keeps them in IndexedDB. Bytes travel as Base64, the one binary form every
 * implementation of the plugin accepts.
 */
export class CapacitorFiles implements FilesPort {
  constructor(private readonly log: Log = consoleLog) {}

  /** The move of an earlier install's files, once started: every operation waits for it. */
  private moving: Promise<void> | undefined;

  moveEarlierFiles(): Promise<void> {
    return (this.moving ??= this.moveAll());
  }

  // File by file, copy then delete: a crash mid-move leaves the file in the earlier folder,
  // where the next start copies it again. The database names files, not folders, so it keeps
  // working once they are here.
  private async moveAll(): Promise<void> {
    try {
      if (await sameFolder()) return;
      let names: string[];
      try {
        const { files } = await Filesystem.readdir({ path: '', directory: EARLIER });
        names = files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
      } catch {
        // No earlier folder: nothing to move.
        return;
      }
      if (names.length === 0) return;
      // Library/NoCloud does not exist until something makes it; where it does, this fails.
      await Filesystem.mkdir({ path: '', directory: HOME, recursive: true }).catch(() => undefined);
      let left = 0;
      for (const name of names) {
        try {
          // While the earlier file is there it is the one to keep: a copy here may be one that a
          // crash cut short, and not every platform's copy replaces a file.
          await Filesystem.deleteFile({ path: name, directory: HOME }).catch(() => undefined);
          await Filesystem.copy({ from: name, directory: EARLIER, to: name, toDirectory: HOME });
          const [from, to] = await Promise.all([
            Filesystem.stat({ path: name, directory: EARLIER }),
            Filesystem.stat({ path: name, directory: HOME }),
          ]);
          if (from.size !== to.size) throw new Error(`copied ${to.size} of ${from.size} bytes`);
          await Filesystem.deleteFile({ path: name, directory: EARLIER });
        } catch (error) {
          left++;
          this.log(`file ${name} not moved, left for the next start: ${messageOf(error)}`);
        }
      }
      this.log(`moved ${names.length - left} of ${names.length} files of an earlier install`);
    } catch (error) {
      this.log(`files of an earlier install not moved: ${messageOf(error)}`);
    }
  }

  private async settled(): Promise<void> {
    if (this.moving) await this.moving;
  }

  async read(name: string): Promise<Uint8Array> {
    checkFileName(name);
    await this.settled();
    const { data } = await attempt(() => Filesystem.readFile({ path: name, directory: HOME }));
    // Some platforms hand back a data URL rather than bare Base64.
    if (typeof data === 'string') return fromBase64(data.slice(data.indexOf(',') + 1));
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    await this.settled();
    await attempt(() =>
      Filesystem.writeFile({
        path: name,
        directory: HOME,
        data: toBase64(bytes),
        recursive: true,
      }),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    await this.settled();
    // The plugin's errors differ by platform; asking first gives a missing file its own code.
    if (!(await this.exists(from))) throw notFound(from);
    await attempt(() => Filesystem.copy({ from, to, directory: HOME, toDirectory: HOME }));
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    await this.settled();
    if (!(await this.exists(name))) throw notFound(name);
    await attempt(() => Filesystem.deleteFile({ path: name, directory: HOME }));
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    await this.settled();
    try {
      const info = await Filesystem.stat({ path: name, directory: HOME });
      return info.type === 'file';
    } catch {
      // The plugin reports a missing entry only as a failed stat.
      return false;
    }
  }

  async uri(name: string): Promise<string> {
    checkFileName(name);
    await this.settled();
    return (await attempt(() => Filesystem.getUri({ path: name, directory: HOME }))).uri;
  }

  readonly displayScheme = fileDisplayScheme();

  async displayUrl(name: string, stamp: string): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      if (!(await this.exists(name))) throw notFound(name);
      const address = Capacitor.convertFileSrc(await this.uri(name));
      return `${address}?cb=${encodeURIComponent(stamp)}`;
    }
    return this.blobs.address(name, stamp, () => this.read(name));
  }

  private readonly blobs = new BlobAddresses();
}

/**
 * Blob addresses of files, one per file and stamp. A newer stamp for a file releases the older
 * address: the screens ask for all of a list's pictures with one stamp and drop the old list.
 */
class BlobAddresses {
  private readonly current = new Map<string, { stamp: string; url: Promise<string> }>();

  address(name: string, stamp: string, read: () => Promise<Uint8Array>): Promise<string> {
    const known = this.current.get(name);
    if (known?.stamp === stamp) return known.url;
    const url = read().then((bytes) =>
      URL.createObjectURL(new Blob([bytes.slice()], { type: pictureType(bytes) })),
    );
    this.current.set(name, { stamp, url });
    url.catch(() => {
      if (this.current.get(name)?.url === url) this.current.delete(name);
    });
    if (known)
      void known.url.then(
        (old) => URL.revokeObjectURL(old),
        () => undefined,
      );
    return url;
  }
}

function pictureType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

/** Whether both names lead to one folder, as on Android: then a move would delete every file. */
async function sameFolder(): Promise<boolean> {
  const probe = 'kobrelia-probe';
  const [earlier, home] = await Promise.all([
    Filesystem.getUri({ path: probe, directory: EARLIER }),
    Filesystem.getUri({ path: probe, directory: HOME }),
  ]);
  return earlier.uri === home.uri;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const code = /does not exist|not found|no such file/i.test(message) ? 'NOT_FOUND' : 'IO';
    throw new FileError(code, message);
  }
}

function notFound(name: string): FileError {
  return new FileError('NOT_FOUND', `file does not exist: ${name}`);
}
