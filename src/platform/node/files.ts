import { copyFile, mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkFileName, FileError, type FilesPort } from '../files';

/** The data directory as a real folder on disk, for tests. */
export class NodeFiles implements FilesPort {
  constructor(readonly dir: string) {}

  /** A fresh, empty folder under the system's temp folder. */
  static async inTempDir(): Promise<NodeFiles> {
    return new NodeFiles(await mkdtemp(join(tmpdir(), 'kobrelia-files-')));
  }

  /** Removes the folder and everything in it. */
  async dispose(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = await attempt(() => readFile(this.path(name)));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await attempt(() => writeFile(this.path(name), bytes));
  }

  async copy(from: string, to: string): Promise<void> {
    await attempt(() => copyFile(this.path(from), this.path(to)));
  }

  async remove(name: string): Promise<void> {
    await attempt(() => unlink(this.path(name)));
  }

  async exists(name: string): Promise<boolean> {
    const path = this.path(name);
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async uri(name: string): Promise<string> {
    return pathToFileURL(this.path(name)).href;
  }

  async displayUrl(name: string, stamp: string): Promise<string> {
    if (!(await this.exists(name)))
      throw new FileError('NOT_FOUND', `file does not exist: ${name}`);
    return `${await this.uri(name)}?cb=${encodeURIComponent(stamp)}`;
  }

  readonly displayScheme = undefined;

  /** Where a file of this name lives, for tests that break or inspect it from outside. */
  path(name: string): string {
    checkFileName(name);
    return join(this.dir, name);
  }
}

async function attempt<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof FileError) throw error;
    const code = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'NOT_FOUND' : 'IO';
    throw new FileError(code, error instanceof Error ? error.message : String(error));
  }
}
