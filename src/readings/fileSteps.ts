import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import { objToStr } from '../protocol/objToStr';
import type { SlotNames } from './ImageStorageService';

/** A stored reading's file steps: its slot names and its kept picture's name. */
export interface FileSteps {
  slots: SlotNames;
  kept: string;
}

// The file steps begun and not yet done, kept in the data directory, so that what a failure or
// a closed app leaves behind is done at the next start.
const UNFINISHED = 'unfinished-file-steps.json';

/** A new reading's file steps, and the journal that lets a later start finish them. */
export class FileStepJournal {
  constructor(
    private readonly files: Pick<FilesPort, 'copy' | 'remove' | 'read' | 'write' | 'exists'>,
    private readonly log: Log,
  ) {}

  /** The steps noted in the journal until they are done. Logs and rejects with the first file error. */
  async run(steps: FileSteps): Promise<void> {
    if (steps.slots[0] === '') return this.steps(steps);
    await this.note((list) => [...list, steps]);
    await this.steps(steps);
    await this.note((list) => list.filter((noted) => !sameSteps(noted, steps)));
  }

  /**
   * Copies slot 0's photo to the kept picture, then removes the slot files, one after another,
   * stopping at the first error. Without a first photo the removals are only started.
   */
  async steps(steps: FileSteps): Promise<void> {
    const { files, log } = this;
    const [first, second, third] = steps.slots;
    if (first === '') {
      // Photos without a first one give the reading no picture; their removal is not awaited.
      for (const name of new Set([second, third])) {
        if (name) void files.remove(name).catch(() => undefined);
      }
      return;
    }
    try {
      await files.copy(first, steps.kept);
      // Each file once: slots that name the same file share it.
      for (const name of new Set([first, second, third])) if (name) await files.remove(name);
    } catch (error) {
      log(objToStr(error));
      throw error;
    }
  }

  /**
   * Finishes the steps that an earlier run began and did not end. A kept picture that is still
   * missing is copied from its photo when that is still there, then what is left of the photos is
   * removed. Never rejects; what fails again stays noted for the next start.
   */
  async finish(): Promise<void> {
    const { files, log } = this;
    try {
      if (!(await files.exists(UNFINISHED))) return;
      const done: FileSteps[] = [];
      for (const steps of await this.unfinished()) {
        const [first] = steps.slots;
        try {
          if (!(await files.exists(steps.kept)) && (await files.exists(first))) {
            await files.copy(first, steps.kept);
          }
          for (const name of new Set(steps.slots)) {
            if (name && (await files.exists(name))) await files.remove(name);
          }
          done.push(steps);
        } catch (error) {
          log('file steps left for the next start: ' + objToStr(error));
        }
      }
      await this.note((list) =>
        list.filter((noted) => !done.some((steps) => sameSteps(steps, noted))),
      );
    } catch (error) {
      log('unfinished file steps not read: ' + objToStr(error));
    }
  }

  // Notes are changed one at a time, so that two changes never write over each other.
  private noting: Promise<unknown> = Promise.resolve();

  private note(change: (list: FileSteps[]) => FileSteps[]): Promise<void> {
    const { files, log } = this;
    const next = this.noting.then(async () => {
      const list = change(await this.unfinished());
      if (list.length > 0) {
        await files.write(UNFINISHED, new TextEncoder().encode(JSON.stringify(list)));
      } else if (await files.exists(UNFINISHED)) {
        await files.remove(UNFINISHED);
      }
    });
    // A note that cannot be written costs only the clean-up at the next start.
    const done = next.catch((error: unknown) => log('file steps not noted: ' + objToStr(error)));
    this.noting = done;
    return done;
  }

  private async unfinished(): Promise<FileSteps[]> {
    const { files } = this;
    if (!(await files.exists(UNFINISHED))) return [];
    try {
      const list: unknown = JSON.parse(new TextDecoder().decode(await files.read(UNFINISHED)));
      return Array.isArray(list) ? list.filter(isFileSteps) : [];
    } catch {
      // An unreadable note is dropped: it can only name files to copy or remove.
      return [];
    }
  }
}

function isFileSteps(value: unknown): value is FileSteps {
  const steps = value as FileSteps | null;
  // Only steps with a first photo are noted.
  return (
    typeof steps?.kept === 'string' &&
    steps.kept !== '' &&
    Array.isArray(steps.slots) &&
    steps.slots.length === 3 &&
    steps.slots.every((name) => typeof name === 'string') &&
    steps.slots[0] !== ''
  );
}

function sameSteps(a: FileSteps, b: FileSteps): boolean {
  return a.kept === b.kept && a.slots.every((name, i) => name === b.slots[i]);
}
