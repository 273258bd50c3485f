import type { ConfirmState } from '../texts/popups';
import type { ChoiceItem } from '../texts/types';

/** The six sections of the profile screen; at most one is selected. */
export const SECTIONS = [
  'showProfile',
  'showPreSignin',
  'showSignin',
  'showConfirmEmail',
  'showRegister',
  'showResetPassword',
] as const;
export type Section = (typeof SECTIONS)[number];

/** The red notes; selecting a section clears them all. */
export const NOTES = [
  'showEmailNotExisting',
  'showPwdWrong',
  'showPwdsDiffer',
  'showPwdLengthError',
] as const;
export type Note = (typeof NOTES)[number];

/**
 * A choice index of a selection. Text when it was read from the user record, a number when it was
 * picked during the visit (the service receives it in that form), null for none.
 */
export type ChoiceValue = number | string | null;

export type SectionFlags = Record<Section | Note | 'showMigration', boolean>;

/** The profile screen's state record. */
export interface ProfileData extends ConfirmState, SectionFlags {
  email: string;
  /** The e-mail field: what the user types, and the account's e-mail in the profile section. */
  FBEmail: string;
  FBUserId: string;
  FBName: string;
  authToken: string;
  accessKey: string;
  /** 1 locks first name and birth date; read from the record at entry only. */
  loggedin: number;
  firstName: string;
  /** The customer code the service assigns. */
  lastName: string;
  country_id: number;
  languageKey: string;
  /** The calendar day "yyyy-MM-dd"; null (or the empty text a cleared field gives) for none. */
  birthDate: string | null;
  gender: ChoiceValue;
  relationship: ChoiceValue;
  genders: ChoiceItem[];
  relationships: ChoiceItem[];
  upswd: string;
  upswd2: string;
  emailConfCode: string;
  confirmReply: boolean | null;
  confirmDeleteReply: boolean | null;
  /** An action runs: a second press or Enter before the loading indicator covers does nothing. */
  busy: boolean;
}

export interface ProfileDefaults {
  LASTNAME: string;
  COUNTRY_ID: number;
}

export function initialData(config: ProfileDefaults, languageKey: string): ProfileData {
  return {
    alertTitle: '',
    alertMessage: '',
    alertPopup: null,
    confirmPopup: null,
    confirmDeletePopup: null,
    confirmReply: null,
    confirmDeleteReply: null,
    email: '',
    FBEmail: '',
    FBUserId: '',
    FBName: '',
    authToken: '',
    accessKey: '',
    loggedin: 0,
    firstName: '',
    lastName: config.LASTNAME,
    country_id: config.COUNTRY_ID,
    languageKey,
    birthDate: null,
    gender: null,
    relationship: null,
    genders: [],
    relationships: [],
    upswd: '',
    upswd2: '',
    emailConfCode: '',
    busy: false,
    showProfile: false,
    showPreSignin: false,
    showSignin: false,
    showConfirmEmail: false,
    showRegister: false,
    showResetPassword: false,
    showMigration: false,
    showEmailNotExisting: false,
    showPwdWrong: false,
    showPwdsDiffer: false,
    showPwdLengthError: false,
  };
}

/** Selects one section (or none), clearing the others and every note, then sets `note`. */
export function selectSection(data: SectionFlags, section: Section | null, note?: Note): void {
  for (const flag of SECTIONS) data[flag] = flag === section;
  for (const flag of NOTES) data[flag] = flag === note;
}
