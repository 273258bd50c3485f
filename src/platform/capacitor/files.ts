import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, FileError, type FilesPort } from '../files';

/**
 * Files in the plugin's Data directory. On the phones that is the app's private storage; in the
 * browser the plugin's web implementation keeps them in IndexedDB. Bytes travel as Base64, the one
 * binary form every implementation of the plugin accepts.
 */
export class CapacitorFiles implements FilesPort {
  async read(name: string): Promise<Uint8Array> {
    checkFileName(name);
    const { data } = await attempt(() =>
      Filesystem.readFile({ path: name, directory: Directory.Data }),
    );
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    await attempt(() =>
      Filesystem.writeFile({ path: name, directory: Directory.Data, data: toBase64(bytes) }),
    );
  }

  async copy(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    // The plugin's errors differ by platform; asking first gives a missing file its own code.
    if (!(await this.exists(from))) throw notFound(from);
    await attempt(() =>
      Filesystem.copy({ from, to, directory: Directory.Data, toDirectory: Directory.Data }),
    );
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    if (!(await this.exists(name))) throw notFound(name);
    await attempt(() => Filesystem.deleteFile({ path: name, directory: Directory.Data }));
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    try {
      const info = await Filesystem.stat({ path: name, directory: Directory.Data });
      return info.type === 'file';
    } catch {
      // The plugin reports a missing entry only as a failed stat.
      return false;
    }
  }

  async uri(name: string): Promise<string> {
    checkFileName(name);
    return (await attempt(() => Filesystem.getUri({ path: name, directory: Directory.Data }))).uri;
  }

  // On the phones the web view loads files through the shell's own address for them; in the
  // browser the files live in IndexedDB, so a picture is shown from a blob of its bytes.
  readonly displayScheme = Capacitor.isNativePlatform()
    ? schemeOf(Capacitor.convertFileSrc('file:///'))
    : 'blob';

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

function schemeOf(address: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase();
  // Addresses of the common schemes need no exception in the picture allow-list.
  return scheme === 'https' || scheme === 'http' || scheme === 'file' ? undefined : scheme;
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

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Some platforms hand back a data URL rather than bare Base64.
  const binary = atob(text.slice(text.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
