import type { PictureSourceType } from '../platform/camera';
import type { FilesPort } from '../platform/files';
import { pictureSource } from '../shell/pictureSource';
import { cacheStamp } from './dates';
import type { HomeData, HomeDeps } from './homeData';
import type { SlotNames } from './ImageStorageService';

/** The photo view's three slots and the menu that fills one. */
export class PhotoSlots {
  private lastHandle = 0;

  constructor(
    private readonly data: HomeData,
    private readonly deps: Pick<HomeDeps, 'imageService' | 'imageStorageService'> & {
      files: FilesPort;
    },
  ) {}

  takePhotoMenu(slot: number): void {
    this.data.imageSelected = slot;
    this.data.takePhotoPopup = ++this.lastHandle;
  }

  takePhotoMenuClose(): void {
    this.data.takePhotoPopup = null;
  }

  /** Settles when the slots are refreshed; stays pending when nothing was captured. */
  async addMedia(type: PictureSourceType): Promise<void> {
    // A menu already gone (closed, or its view closed) takes no entry.
    if (this.data.takePhotoPopup === null) return;
    this.takePhotoMenuClose();
    try {
      await this.deps.imageService.handleMediaDialog(type, this.data.imageSelected);
    } catch {
      return;
    }
    await this.refresh();
  }

  /** Reads the slot names from the store and their display paths. */
  async refresh(): Promise<void> {
    let names: SlotNames;
    try {
      names = await this.deps.imageStorageService.images();
    } catch {
      return;
    }
    this.data.images = names;
    const stamp = cacheStamp();
    await Promise.all(
      names.map(async (name, slot) => {
        const path = name === '' ? '' : await displayPath(this.deps.files, name, stamp);
        this.data[`imagePath${slot as 0 | 1 | 2}`] = path;
      }),
    );
  }
}

/** A file that cannot be shown (gone, or an address the allow-list refuses) shows the placeholder. */
export async function displayPath(files: FilesPort, name: string, stamp: string): Promise<string> {
  try {
    return pictureSource(await files.displayUrl(name, stamp), files.displayScheme) ?? '';
  } catch {
    return '';
  }
}
