import type { CameraPort, CameraRequest, PictureSourceType } from '../platform/camera';
import { FileError, type FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import { objToStr } from '../protocol/objToStr';
import type { Utils } from '../shell/utils';
import type { ImageStorageService } from './ImageStorageService';
import { errorCode } from '../lib/values';

/** What a finished capture resolves with; no caller reads it. */
export interface MediaResult {
  /** The file's location as the platform names it. */
  filePath: string;
  /** The same location, as the file address. */
  filePathN: string;
  saved: true;
}

export interface ImageServiceDeps {
  camera: CameraPort;
  files: FilesPort;
  storage: Pick<ImageStorageService, 'storeImage'>;
  utils: Pick<Utils, 'dateFilterNS'>;
  log: Log;
  now?: () => Date;
}

/** Small photo files, and so small uploads; the size is not limited otherwise. */
export const PHOTO_QUALITY = 25;

export function cameraRequest(source: PictureSourceType): CameraRequest {
  return {
    source,
    direction: 'rear',
    media: 'picture',
    encoding: 'jpeg',
    quality: PHOTO_QUALITY,
    correctOrientation: true,
    allowEditing: false,
    result: 'base64',
    saveToAlbum: false,
  };
}

/** Takes or picks a picture and puts it, as a new photo file, into a photo slot. */
export class ImageService {
  constructor(private readonly deps: ImageServiceDeps) {}

  /**
   * Resolves once the file is written and the slot names it. Rejects with the file error's code
   * when the file cannot be written, and without reason when the slot cannot be stored. When the
   * user cancels, or no picture comes back, it never settles: nothing has changed.
   */
  handleMediaDialog(type: PictureSourceType, slot: number): Promise<MediaResult> {
    return new Promise((resolve, reject) => void this.capture(type, slot, resolve, reject));
  }

  private async capture(
    type: PictureSourceType,
    slot: number,
    resolve: (result: MediaResult) => void,
    reject: (reason?: unknown) => void,
  ): Promise<void> {
    const { camera, files, storage, log } = this.deps;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(await camera.getPicture(cameraRequest(type)));
    } catch (error) {
      log('Unable to obtain picture: ' + describe(error));
      return;
    }
    let filePath: string;
    let name: string;
    try {
      name = await this.freeName((this.deps.now ?? (() => new Date()))());
      await files.write(name, bytes);
      log('Successful file write...');
      filePath = await files.uri(name);
    } catch (error) {
      log('Failed file write: ' + describe(error));
      log('Error writing local file: ' + describe(error));
      reject(codeOf(error));
      return;
    }
    // The slot is written only now, so it never names a file that is not there.
    const saved = storage.storeImage(name, slot);
    log('filePath=' + filePath);
    saved.then(
      () => resolve({ filePath, filePathN: filePath, saved: true }),
      () => reject(),
    );
  }

  /**
   * "IMG_" and the capture time. A second capture within the same second would reuse the first
   * one's file and so replace the photo of another slot: it takes the next free second instead.
   */
  private async freeName(at: Date): Promise<string> {
    const { files, utils } = this.deps;
    for (let i = 0; i < NAME_TRIES; i++) {
      const name = `IMG_${utils.dateFilterNS(new Date(at.getTime() + i * 1000), true)}.jpg`;
      if (!(await files.exists(name))) return name;
    }
    throw new FileError('IO', 'no free name for the photo file');
  }
}

/** Later seconds tried for a photo file's name before a capture gives up. */
const NAME_TRIES = 60;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Decoded slice by slice, so a large picture never needs a second copy as a binary text.
const SLICE = 1024;

/** The bytes of Base64 text; throws on text that is not Base64 or holds no bytes. */
export function decodeBase64(text: string): Uint8Array {
  const clean = typeof text === 'string' ? text.replace(/\s+/g, '') : '';
  if (clean === '' || clean.length % 4 !== 0 || !BASE64.test(clean)) {
    throw new Error('the picture is not Base64 text');
  }
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((clean.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < clean.length; i += SLICE) {
    const binary = atob(clean.slice(i, i + SLICE));
    for (let j = 0; j < binary.length; j++) bytes[at++] = binary.charCodeAt(j);
  }
  return bytes;
}

function codeOf(error: unknown): unknown {
  const code = errorCode(error);
  return code === undefined ? error : code;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : objToStr(error);
}
