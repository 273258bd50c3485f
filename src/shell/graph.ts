import type { Platform } from '../platform';
import type { CMRows } from '../content/CMRows';
import type { ContentServices } from '../content/services';
import { systemClock, type Clock } from '../platform/clock';
import { NetUtils } from '../protocol/netUtils';
import { ImageStorageService } from '../readings/ImageStorageService';
import type { ReadingServices } from '../readings/services';
import { DB } from '../store/db';
import { Checks } from '../texts/checks';
import { createTexts } from '../texts/i18n';
import { TextLookups } from '../texts/lookups';
import { Popups } from '../texts/popups';
import type { AppConfig } from './config';
import type { CoreServices } from './coreServices';
import { Flag } from './flag';
import { later, type Later } from './later';
import { Polls } from './polls';
import type { LaterServices } from './laterServices';
import { assembleUtils } from './utils';

export type { CoreServices } from './coreServices';

type Deferred = ReadingServices & ContentServices;

/**
 * Every service, built once; the screens receive them from here. What the first screen calls is
 * built at once (and the polls, armed at start-up); the rest (the transport, the teller and send
 * paths, the content rows) comes from a chunk of its own at its first call or once the first
 * screen is up (`buildLater`).
 */
export type Services = CoreServices & {
  imageStorageService: ImageStorageService;
  polls: Polls;
  /** Builds the rest now; resolves once it is built. */
  buildLater(): Promise<void>;
} & { [K in keyof Deferred]: Later<Deferred[K]> };

/** `db` is a store already started by the entry chunk; without it one is made here. */
export function buildServices(platform: Platform, config: Readonly<AppConfig>, db?: DB): Services {
  let built: Promise<LaterServices> | undefined;
  return assemble(
    platform,
    config,
    db,
    (core, imageStorageService) =>
      (built ??= import('./laterServices').then(
        (m) => m.buildLaterServices(core, imageStorageService),
        // A chunk that could not be fetched is asked for again at the next call.
        (err: unknown) => {
          built = undefined;
          throw err;
        },
      )),
  );
}

/** The graph around `load`, which builds the deferred services (once) when first called. */
export function assemble(
  platform: Platform,
  config: Readonly<AppConfig>,
  db: DB | undefined,
  build: (core: CoreServices, imageStorageService: ImageStorageService) => Promise<LaterServices>,
): Services {
  const load = () => build(core, imageStorageService);
  const core = buildCore(platform, config, load, db);
  const imageStorageService = new ImageStorageService(core.db);
  const fed = {
    predictions: later(load, (s) => s.predictions),
    notifications: later(load, (s) => s.notifications),
    cmrows: later(load, (s) => s.cmrows),
  };
  return {
    ...core,
    imageStorageService,
    buildLater: () => load().then(() => undefined),
    tellers: later(load, (s) => s.tellers),
    imageService: later(load, (s) => s.imageService),
    ...fed,
    polls: buildPolls(core, fed),
  };
}

function buildCore(
  platform: Platform,
  config: Readonly<AppConfig>,
  load: () => Promise<LaterServices>,
  early?: DB,
): CoreServices {
  const texts = createTexts();
  const lookups = new TextLookups(texts);
  const popups = new Popups(lookups);
  const db =
    early ??
    new DB({
      sql: platform.sql,
      keyStore: platform.keyStore,
      log: platform.log,
      config,
      language: () => texts.language(),
    });
  const netUtils = new NetUtils({
    network: platform.network,
    goNative: config.GO_NATIVE,
    log: platform.log,
  });
  const utils = assembleUtils(() => load().then((s) => s.transport), lookups, new Checks(popups));
  return {
    config,
    platform,
    db,
    texts,
    lookups,
    popups,
    netUtils,
    utils,
    newMessage: new Flag(false),
  };
}

/**
 * The background polls that feed the readings and the content rows: armed at start-up, so built
 * with the first chunk; what they call is built later, by their first run at the latest.
 */
function buildPolls(
  core: CoreServices,
  fed: {
    predictions: Later<ReadingServices['predictions']>;
    notifications: Later<ReadingServices['notifications']>;
    cmrows: Later<CMRows>;
  },
  clock: Clock = systemClock,
): Polls {
  const { config, platform, db, netUtils, utils, texts, newMessage } = core;
  return new Polls({
    goNative: config.GO_NATIVE,
    clock,
    netUtils,
    db,
    utils,
    texts,
    ...fed,
    newMessage,
    appState: platform.appState,
    log: platform.log,
  });
}
