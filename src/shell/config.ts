import { DB_CONFIG, type DbConfig } from '../store/schema';

declare const __KOBRELIA_GO_NATIVE__: boolean;
declare const __KOBRELIA_REST_URL__: string;

/** The constants fixed when the app is built. Services receive them; none reads a global. */
export interface AppConfig {
  GO_NATIVE: boolean;
  VERSION_NUMBER: string;
  SEED_DB: boolean;
  REST_URL: string;
  COUNTRY_ID: number;
  LASTNAME: string;
  MIGRATED: string;
  DB_CONFIG: DbConfig;
}

export const CONFIG: Readonly<AppConfig> = Object.freeze({
  GO_NATIVE: __KOBRELIA_GO_NATIVE__,
  VERSION_NUMBER: '2.0.1',
  SEED_DB: true,
  REST_URL: __KOBRELIA_REST_URL__,
  COUNTRY_ID: 999999,
  LASTNAME: '-',
  // Must never change: stored user records are compared against it.
  MIGRATED: 'KbMgr7e1',
  DB_CONFIG,
});
