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
