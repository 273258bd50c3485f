import type { Platform } from '../platform';
import { buildContentServices, type ContentServices } from '../content/services';
import { NetUtils } from '../protocol/netUtils';
import { buildReadingServices, type ReadingServices } from '../readings/services';
import { Transport } from '../protocol/transport';
import { DB } from '../store/db';
import { Checks } from '../texts/checks';
import { createTexts } from '../texts/i18n';
import { TextLookups } from '../texts/lookups';
import { Popups } from '../texts/popups';
import type { AppConfig } from './config';
import { Flag } from './flag';
import type { CoreServices } from './coreServices';
import { assembleUtils } from './utils';

export type { CoreServices } from './coreServices';

/** Every service, built once; the screens receive them from here. */
export type Services = CoreServices & ReadingServices & ContentServices;

/** `db` is a store already started by the entry chunk; without it one is made here. */
export function buildServices(platform: Platform, config: Readonly<AppConfig>, db?: DB): Services {
  const core = buildCore(platform, config, db);
  const readings = buildReadingServices(core);
  return { ...core, ...readings, ...buildContentServices(core, readings) };
}

function buildCore(platform: Platform, config: Readonly<AppConfig>, early?: DB): CoreServices {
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
  const transport = new Transport({
    restUrl: config.REST_URL,
    ui: platform.ui,
    popups,
    log: platform.log,
    device: platform.device,
    files: platform.files,
  });
  const utils = assembleUtils(transport, lookups, new Checks(popups));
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
