import type { SqlValue } from '../platform/sql';

export const USER_TABLE = 'user_info';

/** The user record as callers receive it; the session values are plain here, never at rest. */
export type UserInfo = {
  email: string;
  authToken: string;
  accessKey: string;
  loggedin: number;
  firstName: string;
  lastName: string;
  country_id: number;
  languageKey: string;
  birthDate: string;
  gender: number;
  relationships: number;
  FBEmail: string;
  FBUserId: string;
  FBName: string;
  cmrows_ts: string;
};

const INT_FIELDS = ['loggedin', 'country_id', 'gender', 'relationships'] as const;
type IntField = (typeof INT_FIELDS)[number];
const TEXT_FIELDS = [
  'email',
  'authToken',
  'accessKey',
  'firstName',
  'lastName',
  'languageKey',
  'birthDate',
  'FBEmail',
  'FBUserId',
  'FBName',
  'cmrows_ts',
] as const;

/** What `setUserInfo` overwrites, in its statement's order; the session values come separately. */
export const WRITTEN_FIELDS = [
  'email',
  'authToken',
  'accessKey',
  'loggedin',
  'firstName',
  'lastName',
  'country_id',
  'languageKey',
  'birthDate',
  'gender',
  'relationships',
  'FBEmail',
  'FBUserId',
  'FBName',
] as const;
type SessionField = 'authToken' | 'accessKey';
type ProfileField = Exclude<(typeof WRITTEN_FIELDS)[number], SessionField>;

/**
 * What `setUserInfo` accepts: the profile fields (integers may come as digit text), and any
 * other fields, which are ignored, as are the record's own session fields.
 */
export type UserInfoInput = {
  [K in ProfileField]: K extends IntField ? number | string : string;
} & {
  [extra: string]: unknown;
};

export interface UserRecordDefaults {
  COUNTRY_ID: number;
  LASTNAME: string;
}

/** The record at creation, keyed by column. A sign-out writes the same but for `cmrows_ts`. */
export function emptyUserRecord(
  config: UserRecordDefaults,
  languageKey: string,
): UserInfo & { user_infoId: number } {
  return {
    user_infoId: 1,
    country_id: config.COUNTRY_ID,
    languageKey,
    lastName: config.LASTNAME,
    firstName: '',
    email: '',
    authToken: '',
    accessKey: '',
    loggedin: 0,
    birthDate: '',
    gender: -1,
    relationships: -1,
    FBEmail: '',
    FBUserId: '',
    FBName: '',
    cmrows_ts: '1970-01-01',
  };
}

const DIGITS = /^-?\d+$/;

/**
 * The bound values of the profile fields, or an Error naming the first unusable field. Digit
 * text goes to the integer columns as it is: the column affinity stores it as an integer.
 */
export function profileValues(input: UserInfoInput): Record<ProfileField, SqlValue> | Error {
  const values: Partial<Record<ProfileField, SqlValue>> = {};
  for (const field of WRITTEN_FIELDS) {
    if (field === 'authToken' || field === 'accessKey') continue;
    const value: unknown = input[field];
    const isInt = (INT_FIELDS as readonly string[]).includes(field);
    if (isInt) {
      const ok =
        (typeof value === 'number' && Number.isSafeInteger(value)) ||
        (typeof value === 'string' && DIGITS.test(value));
      if (!ok) return new Error('user record field ' + field + ' is not an integer');
      values[field] = value as number | string;
    } else {
      // A server may send a number (a customer code) or null (nothing) for a text field.
      if (typeof value === 'string') values[field] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) values[field] = String(value);
      else if (value === null) values[field] = '';
      else return new Error('user record field ' + field + ' is not a text');
    }
  }
  return values as Record<ProfileField, SqlValue>;
}

/** Builds `userInfo` from a stored row; the session values are still as stored. */
export function userInfoFromRow(
  row: Record<string, SqlValue>,
  defaults: UserRecordDefaults,
): UserInfo {
  const empty = emptyUserRecord(defaults, '');
  const record: Record<string, string | number> = {};
  for (const field of TEXT_FIELDS) {
    const value = row[field];
    record[field] = value === null || value === undefined ? '' : String(value);
  }
  for (const field of INT_FIELDS) {
    const value = row[field];
    // Only a damaged file holds something else; it reads as "none".
    record[field] =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && DIGITS.test(value)
          ? Number(value)
          : (empty[field] as number);
  }
  return record as UserInfo;
}

/**
 * Whether a record holds an older profile not yet moved to e-mail sign-in: an id of its own
 * ("0" already read as none), not the e-mail, and not the migration marker `marker` as its name.
 */
export function unmovedOlderProfile(
  ids: Pick<UserInfo, 'FBUserId' | 'FBName' | 'FBEmail'>,
  marker: string,
): boolean {
  return ids.FBUserId !== '' && ids.FBName !== marker && ids.FBUserId !== ids.FBEmail;
}

/**
 * Whether a record holds the session of a registration whose e-mail is not confirmed yet: a
 * session and the typed e-mail, but neither the user id nor the `email` that a sign-in or a
 * confirmation writes. Such a session is good only for the confirmation.
 */
export function awaitsConfirmation(
  record: Pick<UserInfo, 'accessKey' | 'FBEmail' | 'FBUserId' | 'email'>,
): boolean {
  const { accessKey, FBEmail, FBUserId, email } = record;
  return accessKey !== '' && FBEmail !== '' && FBUserId === '' && email !== FBEmail;
}
