import type { CoreServices } from '../shell/coreServices';
import { ImageService } from './ImageService';
import type { ImageStorageService } from './ImageStorageService';
import { Notifications } from './Notifications';
import { Predictions } from './Predictions';
import { Tellers } from './Tellers';

/** The readings subsystem's services that the first screen does not call at once. */
export interface ReadingServices {
  tellers: Tellers;
  imageService: ImageService;
  predictions: Predictions;
  notifications: Notifications;
}

export function buildReadingServices(
  core: CoreServices,
  imageStorageService: ImageStorageService,
): ReadingServices {
  const { db, utils, texts, platform } = core;
  const { log, files } = platform;
  return {
    tellers: new Tellers({ db, utils, language: () => texts.language(), log }),
    imageService: new ImageService({
      camera: platform.camera,
      files,
      storage: imageStorageService,
      utils,
      log,
    }),
    predictions: new Predictions({ db, files, log }),
    notifications: new Notifications({ port: platform.notifications, utils, log }),
  };
}
