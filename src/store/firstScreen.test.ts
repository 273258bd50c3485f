import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlPort } from '../platform/sql';
import { CONFIG } from '../shell/config';
import { storeGraph, type StoreGraph } from '../testing/graph';
import { DB } from './db';
import { FIRST_SCREEN_SQL, parseFirstScreen } from './firstScreen';

let graph: StoreGraph | undefined;
afterEach(() => graph?.cleanup());

/** The Node engine, with every statement that reaches it noted; `refuse` fails matching ones. */
function countingPort(inner: SqlPort, refuse?: RegExp) {
  const reached: string[] = [];
  const port: SqlPort = {
    async open(name, options) {
      const db = await inner.open(name, options);
      const noted: SqlDatabase = {
        statement: (sql, bindings) => {
          reached.push(sql);
          if (refuse?.test(sql)) return Promise.reject(new Error('near "ORDER": syntax error'));
          return db.statement(sql, bindings);
        },
        transaction: (body) =>
          db.transaction((tx) =>
            body({ run: (sql, bindings) => (reached.push(sql), tx.run(sql, bindings)) }),
          ),
        batch: (statements) => (
          reached.push(...statements.map(([sql]) => sql)),
          db.batch(statements)
        ),
      };
      return noted;
    },
  };
  return { port, reached };
}

/** A store with a reading, a chosen teller and photo slots, then a new start on the same file. */
async function filledThenRestarted(refuse?: RegExp) {
  graph = storeGraph();
  await graph.db.init();
  await graph.db.query(
    `INSERT INTO "predictions" VALUES (1, 'Ελένη', '1990-04-12', 1, 2, '2026-12-30 10:15:30', 'k.jpg', '', '', 'Καλά νέα', 'O''Neil', 1, 1767089730000)`,
  );
  await graph.db.query(
    `INSERT INTO "predictions" VALUES (2, 'Νίκος', '', -1, -1, '2026-12-31 09:00:00', '', '', '', '', '', 0, 1767171600000)`,
  );
  await graph.db.query(`UPDATE "tellers" SET "teller_name" = 'Ρένα', "realId" = 7, "sendmsg" = 1`);
  await graph.db.query(`UPDATE "image_storage" SET "image2" = 'slot2.jpg'`);
  const { port, reached } = countingPort(graph.sql, refuse);
  graph.restart();
  const db = new DB({
    sql: port,
    keyStore: graph.keyStore,
    log: graph.log,
    config: CONFIG,
    language: () => 'elGR',
  });
  graph.db = db;
  await db.init();
  return { db, reached };
}

const plain = (sql: string) =>
  graph!.peek((conn) => conn.prepare(sql).all() as Record<string, unknown>[]);

describe("the first screen's reads", () => {
  it('come with the start-up: the same rows, with no request of their own', async () => {
    const { db, reached } = await filledThenRestarted();
    const started = reached.length;
    const [user, readings, teller, slots] = await Promise.all([
      db.getUserInfo(),
      db.db.statement(FIRST_SCREEN_SQL.readings),
      db.db.statement(FIRST_SCREEN_SQL.teller),
      db.db.statement(FIRST_SCREEN_SQL.slots),
    ]);
    expect(reached.slice(started)).toEqual([]);
    expect(user.userInfo).toMatchObject({ languageKey: 'elGR', cmrows_ts: '1970-01-01' });
    expect(readings.rows).toEqual(plain(FIRST_SCREEN_SQL.readings));
    expect(readings.rows.map((r) => r.predictionsId)).toEqual([2, 1]);
    expect(readings.rows[1]).toMatchObject({ person: "O'Neil", prediction_ts: 1767089730000 });
    expect(teller.rows).toEqual(plain(FIRST_SCREEN_SQL.teller));
    expect(slots.rows).toEqual([{ image1: '', image2: 'slot2.jpg', image3: '' }]);
  });

  it('go to the engine again once a write has been asked for', async () => {
    const { db, reached } = await filledThenRestarted();
    await db.db.statement(`UPDATE "tellers" SET "teller_name" = 'Άννα'`);
    const started = reached.length;
    const { rows } = await db.db.statement(FIRST_SCREEN_SQL.teller);
    expect(rows[0]).toMatchObject({ teller_name: 'Άννα' });
    expect(reached.slice(started)).toEqual([FIRST_SCREEN_SQL.teller]);
  });

  it('are read the usual way where the engine refuses the combined statement', async () => {
    const { db, reached } = await filledThenRestarted(/json_group_array/);
    expect(db.dbInitialized).toBe(1);
    expect(graph!.log.lines.some((l) => l.startsWith('first screen not read ahead:'))).toBe(true);
    const started = reached.length;
    const { rows } = await db.db.statement(FIRST_SCREEN_SQL.readings);
    expect(rows.map((r) => r.predictionsId)).toEqual([2, 1]);
    expect(reached.slice(started)).toEqual([FIRST_SCREEN_SQL.readings]);
  });

  const list = (rows: unknown) => JSON.stringify(rows);
  const row = (readings: string) => ({
    userInfo: '[]',
    readings,
    teller: '[]',
    slots: '[]',
  });
  it.each([
    ['a whole number beyond what JSON carries exactly', row(list([{ n: 2 ** 53 + 2 }]))],
    ['a nested value', row(list([{ n: { deep: 1 } }]))],
    ['a part that is no list', row(list({ n: 1 }))],
    ['unreadable JSON', row('[{')],
    ['a missing part', { userInfo: '[]', readings: '[]', teller: '[]' }],
  ])('are not taken from an answer with %s', (_what, answer) => {
    expect(parseFirstScreen(answer)).toBeUndefined();
  });
});
