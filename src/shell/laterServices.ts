import { buildContentServices, type ContentServices } from '../content/services';
import { Transport } from '../protocol/transport';
import type { ImageStorageService } from '../readings/ImageStorageService';
import { buildReadingServices, type ReadingServices } from '../readings/services';
import type { Platform } from '../platform';
import type { AppConfig } from './config';
import type { CoreServices } from './coreServices';
import { assemble, type Services } from './graph';

/** What the composition root builds after the first screen, from a chunk of its own. */
export interface LaterServices extends ReadingServices, ContentServices {
  transport: Transport;
}

export function buildLaterServices(
  core: CoreServices,
  imageStorageService: ImageStorageService,
): LaterServices {
  const { config, platform, popups } = core;
  const transport = new Transport({
    restUrl: config.REST_URL,
    ui: platform.ui,
    popups,
    log: platform.log,
    device: platform.device,
    files: platform.files,
  });
  const readings = buildReadingServices(core, imageStorageService);
  return { transport, ...readings, ...buildContentServices(core, readings) };
}

/** Every service as the app has them, with nothing deferred: Node tests and tools. */
export type AllServices = Omit<Services, keyof LaterServices> & LaterServices;

export function buildAllServices(platform: Platform, config: Readonly<AppConfig>): AllServices {
  let rest: LaterServices | undefined;
  const services = assemble(platform, config, undefined, (core, imageStorageService) =>
    Promise.resolve((rest ??= buildLaterServices(core, imageStorageService))),
  );
  rest ??= buildLaterServices(services, services.imageStorageService);
  return { ...services, ...rest };
}
