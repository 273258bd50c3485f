import { systemClock, type Clock } from '../platform/clock';
import type { ReadingServices } from '../readings/services';
import type { CoreServices } from '../shell/coreServices';
import { Polls } from '../shell/polls';
import { CMRows } from './CMRows';

/** The content-row subsystem's services, and the background polls that feed it. */
export interface ContentServices {
  cmrows: CMRows;
  polls: Polls;
}

export function buildContentServices(
  core: CoreServices,
  readings: Pick<ReadingServices, 'predictions' | 'notifications'>,
  clock: Clock = systemClock,
): ContentServices {
  const { config, platform, db, netUtils, utils, texts, newMessage } = core;
  const { predictions, notifications } = readings;
  const cmrows = new CMRows({ db: () => db.db, notifications, log: platform.log });
  const polls = new Polls({
    goNative: config.GO_NATIVE,
    clock,
    netUtils,
    db,
    utils,
    texts,
    predictions,
    notifications,
    cmrows,
    newMessage,
    appState: platform.appState,
    log: platform.log,
  });
  return { cmrows, polls };
}
