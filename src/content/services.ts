import type { ReadingServices } from '../readings/services';
import type { CoreServices } from '../shell/coreServices';
import { CMRows } from './CMRows';

/** The content-row subsystem's services. */
export interface ContentServices {
  cmrows: CMRows;
}

export function buildContentServices(
  core: CoreServices,
  readings: Pick<ReadingServices, 'notifications'>,
): ContentServices {
  const { platform, db } = core;
  return {
    cmrows: new CMRows({
      db: () => db.db,
      notifications: readings.notifications,
      log: platform.log,
    }),
  };
}
