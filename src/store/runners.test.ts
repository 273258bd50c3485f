import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startedStore, type StoreGraph } from '../testing/graph';
import { DB } from './db';

let graph: StoreGraph;
beforeEach(async () => {
  graph = await startedStore();
  graph.log.lines.length = 0;
});
afterEach(() => graph.cleanup());

const INSERT_ROW = 'INSERT INTO cmrows (cmrowId, code, title) VALUES (?, ?, ?)';
const ids = () =>
  graph.peek((conn) => conn.prepare('SELECT cmrowId FROM cmrows ORDER BY cmrowId').pluck().all());
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('query', () => {
  it('stores and reads back text with quotes unchanged', async () => {
    const { db } = graph;
    const title = `O'Brien's "cup"; DROP TABLE cmrows; --`;
    await db.query(INSERT_ROW, [1, 'mc_all', title]);
    const result = await db.query('SELECT title FROM cmrows WHERE title = ?', [title]);
    expect(db.fetch(result)).toEqual({ title });
    expect(ids()).toEqual([1]);
  });

  it('gives an empty record and an empty list for a result without rows', async () => {
    const { db } = graph;
    const result = await db.query('SELECT * FROM cmrows');
    expect(db.fetch(result)).toEqual({});
    expect(db.fetchAll(result)).toEqual([]);
  });

  it('gives every row in result order', async () => {
    const { db } = graph;
    await db.queries([
      "INSERT INTO cmrows (cmrowId, code) VALUES (2, 'b')",
      "INSERT INTO cmrows (cmrowId, code) VALUES (1, 'a')",
    ]);
    const result = await db.query('SELECT cmrowId, code FROM cmrows ORDER BY code DESC');
    expect(db.fetchAll(result)).toEqual([
      { cmrowId: 2, code: 'b' },
      { cmrowId: 1, code: 'a' },
    ]);
    expect(db.fetch(result)).toEqual({ cmrowId: 2, code: 'b' });
  });

  it('logs the failure message and rejects with the error', async () => {
    const failure = await graph.db.query('SELECT * FROM nosuch').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('no such table: nosuch');
    expect(graph.log.lines).toEqual(['no such table: nosuch']);
  });
});

describe('queries', () => {
  it('commits every statement, each with the same bindings', async () => {
    const result = graph.db.queries(
      [
        'INSERT INTO cmrows (cmrowId, code) VALUES (1, ?)',
        'INSERT INTO cmrows (cmrowId, code) VALUES (2, ?)',
      ],
      ["it's"],
    );
    await expect(result).resolves.toBe('transaction commited.');
    expect(graph.peek((conn) => conn.prepare('SELECT code FROM cmrows').pluck().all())).toEqual([
      "it's",
      "it's",
    ]);
  });

  it('applies none of them when one fails', async () => {
    const result = graph.db.queries([
      "INSERT INTO cmrows (cmrowId, code) VALUES (1, 'a')",
      "INSERT INTO cmrows (cmrowId, code) VALUES (1, 'again')",
    ]);
    await expect(result).rejects.toBe(
      'transaction rolled back: UNIQUE constraint failed: cmrows.cmrowId',
    );
    expect(ids()).toEqual([]);
  });
});

describe('transactions', () => {
  it('run one after another in request order; a failing one rolls back only itself', async () => {
    const { db } = graph;
    const events: string[] = [];
    const body = (id: number, fail: boolean) =>
      db.db!.transaction(async (tx) => {
        events.push(`start ${id}`);
        await DB.execInTrans(tx, INSERT_ROW, [id, 'c', 't']);
        await tick();
        if (fail) await DB.execInTrans(tx, 'INSERT INTO nosuch VALUES (1)');
        await db.execInTrans(tx, INSERT_ROW, [id * 10, 'c', 't']);
        events.push(`end ${id}`);
      });
    const outcomes = await Promise.allSettled([
      body(1, false),
      body(2, true),
      body(3, false),
      db.query(INSERT_ROW, [4, 'c', 't']),
    ]);

    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
    expect(ids()).toEqual([1, 3, 4, 10, 30]);
    // execInTrans leaves logging to its caller.
    expect(graph.log.lines).toEqual([]);
  });
});

describe('work requested before the file is open', () => {
  it('waits for the open, then runs in the order requested', async () => {
    const db = graph.restart();
    const insert = db.query(INSERT_ROW, [7, 'pmc', 'early']);
    const read = db.db.transaction(async (tx) => (await tx.run('SELECT cmrowId FROM cmrows')).rows);
    await expect(db.init()).resolves.toBe(true);
    await expect(insert).resolves.toEqual({ rows: [] });
    // The read was requested after the insert, so it sees its row.
    await expect(read).resolves.toEqual([{ cmrowId: 7 }]);
  });
});
