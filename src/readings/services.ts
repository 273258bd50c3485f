import type { CoreServices } from '../shell/coreServices';
import { ImageService } from './ImageService';
import { ImageStorageService } from './ImageStorageService';
import { Notifications } from './Notifications';
import { Predictions } from './Predictions';
import { Tellers } from './Tellers';

/** The readings subsystem's services. */
export interface ReadingServices {
  tellers: Tellers;
  imageService: ImageService;
  imageStorageService: ImageStorageService;
  predictions: Predictions;
  notifications: Notifications;
}

export function buildReadingServices(core: CoreServices): ReadingServices {
  const { db, utils, texts, platform } = core;
  const { log, files } = platform;
  const imageStorageService = new ImageStorageService(db);
  return {
    tellers: new Tellers({ db, utils, language: () => texts.language(), log }),
    imageService: new ImageService({
      camera: platform.camera,
      files,
      storage: imageStorageService,
      utils,
      log,
    }),
    imageStorageService,
    predictions: new Predictions({ db, files, log }),
    notifications: new Notifications({ port: platform.notifications, utils, log }),
  };
}
