import type { Log } from '../platform/log';
import type { SqlValue } from '../platform/sql';
import { BAD_LOGIN } from '../protocol/envelope';
import { ENDPOINTS, route, type Endpoint } from '../protocol/endpoints';
import type { Utils } from '../shell/utils';
import type { DB, Row } from '../store/db';
import { ident, updateAllSql } from '../store/sqlText';
import type { LanguageKey, PopupState, ScreenModel } from '../texts/types';

const NUMBERED = [1, 2, 3, 4, 5, 6] as const;

/** One teller as the server sends it. */
export interface TellerRecord {
  id: number;
  teller_name: string;
  about: string;
  score: number;
  credit: number;
  readings: number;
  readings_since: string;
  sendmsg: number;
  /** File name of the large picture. */
  photo1: string;
  /** File name of the small picture. */
  photo2: string;
  [categoryOrStars: string]: unknown;
}

/** The selected teller: the `tellers` row as read back, or an empty record when there is none. */
export type SelectedTeller = Row;

export interface TellersAnswer {
  success: true;
  tellers: unknown;
}

export interface TellerAnswer {
  success: true;
  teller: unknown;
}

/** What the catalogue requests need of a screen: its sign-in values and its alert fields. */
export interface TellerScreen extends ScreenModel {
  data: PopupState & { authToken: string; accessKey: string; FBEmail: string };
}

export interface TellersDeps {
  db: Pick<DB, 'db' | 'fetch'>;
  utils: Pick<Utils, 'sendRequest'>;
  language: () => LanguageKey;
  log: Log;
}

const TABLE = 'tellers';
const TEXT_FIELDS = [
  'teller_name',
  ...NUMBERED.map((n) => `category${n}`),
  'about',
  'readings_since',
];
const INT_FIELDS = [...NUMBERED.map((n) => `stars${n}`), 'score', 'credit', 'readings', 'sendmsg'];
// The statement's column order; `realId` takes the record's `id`.
const SAVED = [
  'teller_name',
  ...NUMBERED.map((n) => `category${n}`),
  ...NUMBERED.map((n) => `stars${n}`),
  'about',
  'score',
  'credit',
  'readings',
  'readings_since',
  'sendmsg',
  'realId',
];
const SELECT_ALL = `SELECT * FROM ${ident(TABLE)} ORDER BY ${ident('tellerId')}`;

/** The service's teller catalogue and the one teller the user has chosen. */
export class Tellers {
  constructor(private readonly deps: TellersDeps) {}

  /** The catalogue; resolves with the whole answer, whose `tellers` lists them. */
  getTellers(model: TellerScreen): Promise<TellersAnswer> {
    return this.ask<TellersAnswer>(model, ENDPOINTS.tellersList(this.deps.language()));
  }

  /** One teller's details; resolves with the whole answer, whose `teller` is the record. */
  getTeller(model: TellerScreen, id: number | string): Promise<TellerAnswer> {
    return this.ask<TellerAnswer>(model, ENDPOINTS.teller(id, this.deps.language()));
  }

  /** The selected teller row, or an empty record; rejects with the database error. */
  async getLocalTeller(): Promise<SelectedTeller> {
    return this.deps.db.fetch(await this.open().statement(SELECT_ALL));
  }

  /**
   * Stores the record as the selected teller and resolves with the row read back, in one
   * transaction. Rejects with the database error, or with an Error for a record that has no
   * usable id or field, before anything is written.
   */
  async saveSelection(record: TellerRecord): Promise<SelectedTeller> {
    const bindings = savedValues(record);
    return this.open().transaction(async (tx) => {
      await tx.run(updateAllSql(TABLE, SAVED), bindings);
      return this.deps.db.fetch(await tx.run(SELECT_ALL));
    });
  }

  private async ask<A>(model: TellerScreen, endpoint: Endpoint): Promise<A> {
    const { data } = model;
    const envelope = {
      req: {
        ...route(endpoint),
        authToken: data.authToken,
        accessKey: data.accessKey,
        userName: data.FBEmail,
      },
    };
    try {
      return (await this.deps.utils.sendRequest<A>(envelope, model)).resp.respData;
    } catch (reason) {
      if (reason === BAD_LOGIN) {
        // Only this screen forgets the session; the stored record is the account flows' to change.
        data.authToken = '';
        data.accessKey = '';
      }
      this.deps.log(String(reason));
      throw reason;
    }
  }

  private open() {
    return this.deps.db.db;
  }
}

function savedValues(record: TellerRecord): SqlValue[] {
  if (record === null || typeof record !== 'object') throw new Error('not a teller record');
  const id = record.id;
  const realId = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  if (typeof realId !== 'number' || !Number.isSafeInteger(realId) || realId <= 0) {
    throw new Error('teller record has no usable id');
  }
  return SAVED.map((field) => {
    if (field === 'realId') return realId;
    const value = record[field];
    if (TEXT_FIELDS.includes(field)) {
      if (value === undefined || value === null) return '';
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    } else if (INT_FIELDS.includes(field)) {
      if (value === undefined || value === null) return 0;
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
    }
    throw new Error(`teller field ${field} is not usable`);
  });
}
