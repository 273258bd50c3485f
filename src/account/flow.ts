import type { CMRows } from '../content/CMRows';
import type { Platform } from '../platform';
import type { Endpoint } from '../protocol/endpoints';
import type { ServerAnswer } from '../protocol/envelope';
import type { NetUtils } from '../protocol/netUtils';
import type { AppConfig } from '../shell/config';
import type { Utils } from '../shell/utils';
import type { DB } from '../store/db';
import type { Texts } from '../texts/i18n';
import type { Popups } from '../texts/popups';
import type { ScreenModel } from '../texts/types';
import type { Note, ProfileData, Section } from './profileData';

/** What the profile screen needs; the composition root's `Services` fits as it is. */
export interface ProfileDeps {
  db: Pick<DB, 'getUserInfo' | 'setUserInfo'>;
  cmrows: Pick<CMRows, 'deletePersonal'>;
  utils: Pick<
    Utils,
    | 'sendRequest'
    | 'getGenders'
    | 'getRelationships'
    | 'checkEmail'
    | 'checkFirstName'
    | 'checkGender'
    | 'checkRelationship'
    | 'checkBirthDate'
  >;
  netUtils: Pick<NetUtils, 'isOnLine'>;
  popups: Pick<Popups, 'showAlert' | 'closeAlert' | 'showConfirm' | 'closeConfirm'>;
  texts: Pick<Texts, 'language' | 'setLanguage'>;
  platform: Pick<Platform, 'ui' | 'device' | 'log'>;
  config: Pick<AppConfig, 'LASTNAME' | 'COUNTRY_ID' | 'MIGRATED'>;
}

/** How a server action ended: the accepted answer, or the transport's reason. */
export type Outcome = { answer: ServerAnswer; reason?: undefined } | { reason: string };

/** The parts of the profile screen that its flows share. */
export interface ProfileScreen extends ScreenModel {
  readonly data: ProfileData;
  readonly deps: ProfileDeps;
  /** Selects a section (clearing the others and all notes), then sets `note`. */
  select(section: Section | null, note?: Note): void;
  alert(key: string): void;
  /** True when there is a network; otherwise shows "ALERT.NONETWORK" and gives false. */
  online(): boolean;
  /**
   * Shows the loading indicator and sends the body with the screen's session values. A failure
   * has already shown its alert and hidden the indicator; success leaves it to the flow.
   */
  request(endpoint: Endpoint, userName: string, body: object): Promise<Outcome>;
  /**
   * The sign-out reset: the screen is signed out at once, then the account is cleared on the
   * device. Resolves false when that failed (logged).
   */
  signOutReset(): Promise<boolean>;
  /**
   * Clears the account on the device, then signs the screen out. Resolves false when the clearing
   * failed (logged): then nothing on the screen has changed.
   */
  signOutHere(): Promise<boolean>;
  hideLoading(): void;
}
