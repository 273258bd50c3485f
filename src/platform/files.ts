/** Why a file operation failed: the file is missing, its name is not a plain name, or I/O failed. */
export type FileErrorCode = 'NOT_FOUND' | 'BAD_NAME' | 'IO';

/** The rejection of every `FilesPort` operation. */
export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/**
 * Files in the app's private data directory, addressed by plain file name (no folders). Every
 * operation rejects with a `FileError`, also when the directory itself cannot be opened.
 */
export interface FilesPort {
  /** Resolves with the whole file; rejects with NOT_FOUND when it does not exist. */
  read(name: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content with `bytes`. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Copies `from` to `to`, replacing `to`; rejects with NOT_FOUND when `from` does not exist. */
  copy(from: string, to: string): Promise<void>;
  /** Removes the file; rejects with NOT_FOUND when it does not exist. */
  remove(name: string): Promise<void>;
  /** Resolves true when a file of that name exists. */
  exists(name: string): Promise<boolean>;
  /** The file's location as the platform names it (a path or file URI), for logs and envelopes. */
  uri(name: string): Promise<string>;
  /**
   * An address a picture element can load the file from. A new `stamp` gives a new address, so no
   * cached copy of an earlier file of that name is shown. Rejects with NOT_FOUND when it is missing.
   */
  displayUrl(name: string, stamp: string): Promise<string>;
  /**
   * The scheme of `displayUrl` addresses when it is not one that every picture may use (e.g.
   * "blob", "capacitor"); undefined otherwise. Handed to `pictureSource`.
   */
  readonly displayScheme: string | undefined;
  /**
   * Moves the files that an earlier version kept in another folder into this one, each copied
   * then deleted there, so that an interrupted move resumes at the next call and loses nothing.
   * Started once at start-up; the other operations wait for it. Never rejects: a file that cannot
   * be moved is logged and stays for the next start. Adapters whose folder never moved leave it out.
   */
  moveEarlierFiles?(): Promise<void>;
}

/** Rejects names that could leave the data directory or name no file. */
export function checkFileName(name: string): void {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new FileError('BAD_NAME', `not a plain file name: ${JSON.stringify(name)}`);
  }
}
