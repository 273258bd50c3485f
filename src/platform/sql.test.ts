import { describe, expect, it } from 'vitest';
import { serialTransactions, type RawSqlConnection, type SqlResult } from './sql';

/** A connection that answers each request after a tick, in order, and records what it was sent. */
function slowConnection(alone: boolean) {
  const sent: string[] = [];
  const done: string[] = [];
  const answer = (what: string): Promise<SqlResult> => {
    sent.push(what);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        done.push(what);
        if (what.includes('FAIL')) reject(new Error('no such table: FAIL'));
        else resolve({ rows: [] });
      }, 5),
    );
  };
  const conn: RawSqlConnection = { exec: (sql) => answer(sql) };
  if (alone) conn.execAlone = (sql) => answer('alone ' + sql);
  return { conn, sent, done };
}

describe('serialised transactions', () => {
  it('hands a run of single statements over at once, in order, and keeps transactions apart', async () => {
    const { conn, sent, done } = slowConnection(true);
    const db = serialTransactions(conn);
    const a = db.statement('A');
    const b = db.statement('FAIL');
    const c = db.statement('C');
    const t = db.transaction(async (tx) => tx.run('T'));
    const d = db.statement('D');
    await new Promise((resolve) => setTimeout(resolve, 1));
    // All three statements are out before the first has finished; the transaction waits.
    expect(sent).toEqual(['alone A', 'alone FAIL', 'alone C']);
    await expect(a).resolves.toEqual({ rows: [] });
    await expect(b).rejects.toThrow('no such table: FAIL');
    await expect(c).resolves.toEqual({ rows: [] });
    await t;
    await d;
    expect(done).toEqual(['alone A', 'alone FAIL', 'alone C', 'BEGIN', 'T', 'COMMIT', 'alone D']);
  });

  it('without a single-request form, a statement is an ordinary transaction', async () => {
    const { conn, done } = slowConnection(false);
    const db = serialTransactions(conn);
    await Promise.all([db.statement('A'), db.statement('B')]);
    expect(done).toEqual(['BEGIN', 'A', 'COMMIT', 'BEGIN', 'B', 'COMMIT']);
  });
});
