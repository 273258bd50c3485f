import type { Platform } from '../platform';
import type { NetUtils } from '../protocol/netUtils';
import type { DB } from '../store/db';
import type { Texts } from '../texts/i18n';
import type { TextLookups } from '../texts/lookups';
import type { Popups } from '../texts/popups';
import type { AppConfig } from './config';
import type { Flag } from './flag';
import type { Utils } from './utils';

// The root builds these first and hands them to every feature's builder; kept apart from the root
// so that the builders depend on this, not on the root that imports them.
/** The services every subsystem builds on. */
export interface CoreServices {
  config: Readonly<AppConfig>;
  platform: Platform;
  db: DB;
  texts: Texts;
  lookups: TextLookups;
  popups: Popups;
  netUtils: NetUtils;
  utils: Utils;
  /** Raised by the readings poll after an answered reading; lowered by the home screen. */
  newMessage: Flag;
}
