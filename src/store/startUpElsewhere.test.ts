import { describe, expect, it } from 'vitest';
import { FakeKeyStore, recordingLog } from '../platform/node/fakes';
import { SqlOpenError, type SqlPort, type StartUpOutcome } from '../platform/sql';
import { CONFIG } from '../shell/config';
import { DB } from './db';
import { FIRST_SCREEN_SQL } from './firstScreen';

// An engine that ran the start-up beside itself (the browser's worker) and reports its outcome.
function engineThatRanStartUp(outcome: StartUpOutcome) {
  const asked: unknown[] = [];
  const sql: SqlPort = {
    open: async (_name, options) => {
      asked.push(options?.startUp);
      return {
        transaction: () => Promise.reject(new Error('the page ran a statement')),
        statement: () => Promise.reject(new Error('the page ran a statement')),
        batch: () => Promise.reject(new Error('the page ran a statement')),
        startUpOutcome: async () => outcome,
      };
    },
  };
  return { sql, asked };
}

/** The store on `sql`, in Greek unless `language` says otherwise. */
const storeOn = (sql: SqlPort, log = recordingLog(), language: 'elGR' | 'enUS' = 'elGR') =>
  new DB({ sql, keyStore: new FakeKeyStore(), log, config: CONFIG, language: () => language });

describe('a start-up that ran beside the engine', () => {
  it('logs its lines in order, becomes ready, and runs no statement of its own', async () => {
    const { sql, asked } = engineThatRanStartUp({
      lines: ['seed success. all tables seeded.', 'DB initialized all done.'],
    });
    const log = recordingLog();
    const db = storeOn(sql, log, 'enUS');
    await expect(db.init()).resolves.toBe(true);
    expect(db.dbInitialized).toBe(1);
    expect(log.lines).toEqual(['seed success. all tables seeded.', 'DB initialized all done.']);
    expect(asked).toEqual([{ language: 'enUS', config: CONFIG }]);
  });

  it("serves the first screen's rows it read until the page asks for a write", async () => {
    const teller = [{ tellerId: 1, teller_name: 'Ρένα', realId: 7 }];
    const start = (beforeOutcome?: (db: DB) => void) => {
      const { sql } = engineThatRanStartUp({
        lines: [],
        firstScreen: { [FIRST_SCREEN_SQL.teller]: teller },
      });
      const db = storeOn(sql);
      beforeOutcome?.(db);
      return db;
    };
    const served = start();
    await served.init();
    await expect(served.db.statement(FIRST_SCREEN_SQL.teller)).resolves.toEqual({ rows: teller });
    // A write asked for while the start-up ran would run after the rows were read: not served.
    const late = start(
      (db) => void db.db.statement('DELETE FROM "tellers"').catch(() => undefined),
    );
    await late.init();
    await expect(late.db.statement(FIRST_SCREEN_SQL.teller)).rejects.toThrow(
      'the page ran a statement',
    );
  });

  it('rejects with its failure and stays not ready', async () => {
    const failure =
      'DB initialization error. seed failed. At least one table was not seeded: disk I/O error';
    const { sql } = engineThatRanStartUp({ lines: ['DB initialization error: …'], failure });
    const db = storeOn(sql);
    await expect(db.init()).rejects.toBe(failure);
    expect(db.dbInitialized).toBe(0);
    expect(db.startUpProblem).toBe('failed');
  });

  it.each([
    ['another tab holds it', new SqlOpenError('in use by another tab', 'inUse'), 'inUse'],
    ['the browser cannot keep it', new SqlOpenError('Missing OPFS', 'unsupported'), 'unsupported'],
    ['the engine would not load', new Error('database worker failed'), 'failed'],
  ] as const)('says why when the store cannot be opened because %s', async (_why, err, problem) => {
    const db = storeOn({ open: () => Promise.reject(err) });
    expect(db.startUpProblem).toBeUndefined();
    await expect(db.init()).rejects.toBe('Could not open database');
    expect(db.startUpProblem).toBe(problem);
  });
});
