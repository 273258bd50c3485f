import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import type { SqlDatabase, SqlValue } from '../platform/sql';
import { objToStr } from '../protocol/objToStr';
import type { DB, Row } from '../store/db';
import { FIRST_SCREEN_SQL, NEWEST_READINGS } from '../store/firstScreen';
import { countSql, ident, insertSql } from '../store/sqlText';
import { localDateTime } from './dates';
import { FileStepJournal, type FileSteps } from './fileSteps';
import type { SlotNames } from './ImageStorageService';

export type { FileSteps } from './fileSteps';

/** One stored reading, all columns (see the `predictions` table). */
export type Reading = Row;

/** An open reading as the readings poll asks the server about it. */
export interface OpenReading {
  predictionsId: number;
  prediction_ts: number;
}

/** An answer as the readings poll takes it from the server. */
export interface PredictionAnswer {
  prediction_ts: unknown;
  prediction?: unknown;
  person?: unknown;
  firstname?: unknown;
  [field: string]: unknown;
}

export interface PredictionsDeps {
  db: Pick<DB, 'db' | 'fetchAll' | 'fetch'>;
  files: Pick<FilesPort, 'copy' | 'remove' | 'read' | 'write' | 'exists'>;
  log: Log;
}

/** What a new reading is stored from: the slot names, the request time and the person. */
export type NewReading = [
  slots: SlotNames,
  requestTime: Date,
  firstName: string,
  birthDate: string,
  gender: number | string,
  relationship: number | string,
];

/** A stored reading as `storePrediction` gives it: the ten newest, and its file steps to run. */
export interface StoredReading {
  shown: Reading[];
  steps: FileSteps;
}

const TABLE = 'predictions';
const COLUMNS = [
  'predictionsId',
  'firstName',
  'birthDate',
  'gender',
  'relationships',
  'prediction_date',
  'image1',
  'image2',
  'image3',
  'prediction',
  'person',
  'status',
  'prediction_ts',
];
// Newest first; readings of the same second by their order of storing.
const SELECT_SHOWN = FIRST_SCREEN_SQL.readings;
const SELECT_OPEN =
  `SELECT ${ident('predictionsId')}, ${ident('prediction_ts')} FROM ${ident(TABLE)} ` +
  `WHERE ${ident('status')} = 0 ORDER BY ${NEWEST_READINGS}`;
const INSERT = insertSql(TABLE, COLUMNS);
const EMPTY_SLOTS =
  `UPDATE ${ident('image_storage')} SET ${ident('image1')} = '', ` +
  `${ident('image2')} = '', ${ident('image3')} = ''`;
// An answered reading keeps its answer, whatever a later answer with its stamp says.
const CLOSE =
  `UPDATE ${ident(TABLE)} SET ${ident('prediction')} = ?, ${ident('person')} = ?, ` +
  `${ident('status')} = 1 WHERE ${ident('prediction_ts')} = ? AND ${ident('status')} = 0`;

/** The readings store: requests sent, open until the poll writes their answers. */
export class Predictions {
  private readonly journal: FileStepJournal;

  constructor(private readonly deps: PredictionsDeps) {
    this.journal = new FileStepJournal(deps.files, deps.log);
  }

  /** The ten newest readings, newest first. */
  getPredictions(): Promise<Reading[]> {
    // One statement, one round trip: the home tab's entry load waits behind it.
    return this.logged(async (database) =>
      this.deps.db.fetchAll(await database.statement(SELECT_SHOWN)),
    );
  }

  /** Id and stamp of every open reading, newest first, without a limit. */
  getOpenPredictions(): Promise<OpenReading[]> {
    return this.logged(async (database) =>
      database.transaction(
        async (tx) => this.deps.db.fetchAll(await tx.run(SELECT_OPEN)) as unknown as OpenReading[],
      ),
    );
  }

  /**
   * Stores a new open reading and empties the slots in one transaction, then keeps slot 0's photo
   * as the reading's picture and removes the slot files. Resolves with the ten newest readings.
   * Rejects with the database error (nothing stored) or with the first file error (the reading
   * and the emptied slots stay).
   */
  async insertGetPredictions(...reading: NewReading): Promise<Reading[]> {
    const stored = await this.storePrediction(...reading);
    await this.journal.steps(stored.steps);
    return stored.shown;
  }

  /**
   * The transaction of `insertGetPredictions` alone: the reading stored and the slots emptied.
   * Its file steps are the caller's to run (`runFileSteps`). Rejects with the database error.
   */
  async storePrediction(...reading: NewReading): Promise<StoredReading> {
    const [slots, requestTime, firstName, birthDate, gender, relationship] = reading;
    const first = slots[0];
    let kept = '';
    const shown = await this.logged(async (database) => {
      if (!(requestTime instanceof Date) || Number.isNaN(requestTime.getTime())) {
        throw new Error('the request time is not a date');
      }
      return database.transaction(async (tx) => {
        const id = Number(this.deps.db.fetch(await tx.run(countSql(TABLE))).count ?? 0) + 1;
        kept = first === '' ? '' : id + extension(first);
        await tx.run(INSERT, [
          id,
          firstName,
          birthDate,
          bindable(gender),
          bindable(relationship),
          localDateTime(requestTime),
          kept,
          '',
          '',
          '',
          '',
          0,
          requestTime.getTime(),
        ]);
        const list = this.deps.db.fetchAll(await tx.run(SELECT_SHOWN));
        await tx.run(EMPTY_SLOTS);
        return list;
      });
    });
    return { shown, steps: { slots: [...slots], kept } };
  }

  /**
   * The file steps of a stored reading, noted until they are done, so that `finishFileSteps`
   * completes what a failure or a closed app leaves. Logs and rejects with the first file error.
   */
  runFileSteps(steps: FileSteps): Promise<void> {
    return this.journal.run(steps);
  }

  /** At start: finishes the file steps an earlier run began and did not end. Never rejects. */
  finishFileSteps(): Promise<void> {
    return this.journal.finish();
  }

  /**
   * Writes the answer into the open reading with its stamp; resolves with the answer, matched or
   * not.
   */
  async closePrediction(answer: PredictionAnswer): Promise<PredictionAnswer> {
    await this.logged((database) =>
      database.transaction((tx) =>
        tx.run(CLOSE, [text(answer.prediction), text(answer.person), stamp(answer.prediction_ts)]),
      ),
    );
    return answer;
  }

  private async logged<T>(work: (database: SqlDatabase) => Promise<T>): Promise<T> {
    try {
      return await work(this.deps.db.db);
    } catch (error) {
      this.deps.log(objToStr(error));
      throw error;
    }
  }
}

/** The part of a file name from its last "." on; empty when it has none. */
export function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

function bindable(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

// The server's texts are stored as received; anything else as no text.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

// A stamp that is no number can match no reading.
function stamp(value: unknown): SqlValue {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}
