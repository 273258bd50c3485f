import type { Log } from '../platform/log';
import type { SqlValue } from '../platform/sql';
import { BAD_LOGIN } from '../protocol/envelope';
import { ENDPOINTS, route, type Endpoint } from '../protocol/endpoints';
import type { Utils } from '../shell/utils';
import type { DB, Row } from '../store/db';
import { FIRST_SCREEN_SQL } from '../store/firstScreen';
import { updateAllSql } from '../store/sqlText';
import type { LanguageKey, PopupState, ScreenModel } from '../texts/types';

const NUMBERED = [1, 2, 3, 4, 5, 6] as const;

/** One teller as the catalogue requests give it; a field sent in no usable form is absent. */
export interface TellerRecord {
  id: number;
  teller_name?: string;
  about?: string;
  score?: number;
  credit?: number;
  readings?: number;
  readings_since?: string;
  sendmsg?: number;
  /** File name of the large picture. */
  photo1?: string;
  /** File name of the small picture. */
  photo2?: string;
  [categoryOrStars: string]: unknown;
}

/** The selected teller: the `tellers` row as read back, or an empty record when there is none. */
export type SelectedTeller = Row;

export interface TellersAnswer {
  success: true;
  /** When a list: its records that have a usable id, each cut down as `plainTeller` does. */
  tellers: unknown;
}

export interface TellerAnswer {
  success: true;
  /** The record cut down as `plainTeller` does; null when it has no usable id. */
  teller: unknown;
}

/** The sign-in values a request carries. */
export type Session = Pick<TellerScreen['data'], 'authToken' | 'accessKey' | 'FBEmail'>;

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
const PICTURE_FIELDS = ['photo1', 'photo2'];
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
const SELECT_ALL = FIRST_SCREEN_SQL.teller;

/** The service's teller catalogue and the one teller the user has chosen. */
export class Tellers {
  constructor(private readonly deps: TellersDeps) {}

  // The table keeps no pictures: the small picture's file name of each teller an answer named,
  // for the life of the app, so that the home tab can show the chosen one without asking again.
  private readonly pictures = new Map<number, string>();

  /** The catalogue; resolves with the whole answer, whose `tellers` lists them. */
  async getTellers(model: TellerScreen): Promise<TellersAnswer> {
    const answer = await this.ask<TellersAnswer>(
      model,
      ENDPOINTS.tellersList(this.deps.language()),
    );
    if (!Array.isArray(answer.tellers)) return answer;
    const tellers = answer.tellers.map(plainTeller).filter((t) => t !== null);
    tellers.forEach((teller) => this.remember(teller));
    return { ...answer, tellers };
  }

  /** One teller's details; resolves with the whole answer, whose `teller` is the record. */
  async getTeller(model: TellerScreen, id: number | string): Promise<TellerAnswer> {
    const answer = await this.ask<TellerAnswer>(model, ENDPOINTS.teller(id, this.deps.language()));
    const teller = plainTeller(answer.teller);
    if (teller) this.remember(teller);
    return { ...answer, teller };
  }

  /**
   * The small picture's file name of teller `id`: as an earlier answer named it, or else asked
   * for without a screen, so that a failure shows no alert. '' when the teller has none or the
   * request failed (logged).
   */
  async smallPicture(session: Session, id: number): Promise<string> {
    const known = this.pictures.get(id);
    if (known !== undefined) return known;
    try {
      const done = await this.deps.utils.sendRequest<TellerAnswer>(
        {
          req: {
            ...route(ENDPOINTS.teller(id, this.deps.language())),
            authToken: session.authToken,
            accessKey: session.accessKey,
            userName: session.FBEmail,
          },
        },
        null,
      );
      const teller = plainTeller(done.resp.respData.teller);
      if (!teller || teller.id !== id) return '';
      this.remember(teller);
      return this.pictures.get(id) ?? '';
    } catch (reason) {
      this.deps.log('teller picture: ' + String(reason));
      return '';
    }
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

  private remember(teller: TellerRecord): void {
    this.pictures.set(teller.id, teller.photo2 ?? '');
  }
}

/**
 * A teller record cut down to the fields the app uses, each a text or a number as that field is.
 * A field sent as anything else is left out: the views would draw an object as JSON, and one
 * nested deep enough not at all. Null for a record without a usable id.
 */
function plainTeller(value: unknown): TellerRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const sent = value as Record<string, unknown>;
  const id = usableId(sent.id);
  if (id === null) return null;
  const plain: TellerRecord = { id };
  for (const field of [...TEXT_FIELDS, ...PICTURE_FIELDS]) {
    const text = asText(sent[field]);
    if (text !== undefined) plain[field] = text;
  }
  for (const field of INT_FIELDS) {
    const n = asNumber(sent[field]);
    if (n !== undefined) plain[field] = n;
  }
  return plain;
}

function savedValues(record: TellerRecord): SqlValue[] {
  if (record === null || typeof record !== 'object') throw new Error('not a teller record');
  const realId = usableId(record.id);
  if (realId === null) throw new Error('teller record has no usable id');
  return SAVED.map((field) => {
    if (field === 'realId') return realId;
    const value = record[field];
    if (value === undefined || value === null) return TEXT_FIELDS.includes(field) ? '' : 0;
    const usable = TEXT_FIELDS.includes(field) ? asText(value) : asNumber(value);
    if (usable === undefined) throw new Error(`teller field ${field} is not usable`);
    return usable;
  });
}

function usableId(id: unknown): number | null {
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return undefined;
}
