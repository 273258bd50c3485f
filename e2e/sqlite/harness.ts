// The browser side of the SQLite adapter test: the real adapters, driven from the test runner.
import { WebKeyStore } from '../../src/platform/web/keyStore';
import { WebSqlPort } from '../../src/platform/web/sqlite';
import type { SqlDatabase, SqlResult, SqlValue } from '../../src/platform/sql';

export interface Statement {
  sql: string;
  bindings?: SqlValue[];
}

export interface Sealed {
  iv: number[];
  data: number[];
}

const port = new WebSqlPort();
const databases = new Map<string, SqlDatabase>();
const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (e) =>
  violations.push(`${e.violatedDirective} ${e.blockedURI}`),
);

function db(name: string): SqlDatabase {
  const found = databases.get(name);
  if (!found) throw new Error(`${name} was not opened in this page`);
  return found;
}

function runAll(name: string, statements: Statement[]): Promise<SqlResult['rows'][]> {
  return db(name).transaction(async (tx) => {
    const results: SqlResult['rows'][] = [];
    for (const s of statements) results.push((await tx.run(s.sql, s.bindings)).rows);
    return results;
  });
}

const harness = {
  async open(name: string): Promise<void> {
    databases.set(name, await port.open(name));
  },

  transaction: runAll,

  async query(name: string, sql: string, bindings?: SqlValue[]): Promise<SqlResult['rows']> {
    return (await runAll(name, [{ sql, bindings }]))[0];
  },

  /**
   * Requests one transaction per entry without awaiting any; each reads the row count before it
   * writes its own row, so interleaving would show as repeated or skipped positions. An entry of
   * false makes that transaction fail after its write.
   */
  async inOrder(name: string, plan: boolean[]): Promise<string[]> {
    const settled: string[] = [];
    const runs = plan.map((succeeds, i) =>
      db(name)
        .transaction(async (tx) => {
          const [{ n }] = (await tx.run('SELECT count(*) AS n FROM seq')).rows;
          await tx.run('INSERT INTO seq (pos, tag) VALUES (?, ?)', [n, i]);
          if (!succeeds) throw new Error(`transaction ${i} gives up`);
        })
        .then(
          () => settled.push(`${i} ok`),
          () => settled.push(`${i} failed`),
        ),
    );
    await Promise.all(runs);
    return settled;
  },

  /** Writes inside a transaction that never finishes, as when the page goes away mid-way. */
  async leaveOpen(name: string, statement: Statement): Promise<void> {
    await new Promise<void>((written) => {
      void db(name).transaction(async (tx) => {
        await tx.run(statement.sql, statement.bindings);
        written();
        await new Promise(() => undefined);
      });
    });
  },

  async seal(text: string): Promise<Sealed> {
    const key = await new WebKeyStore().sessionKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(text),
    );
    return { iv: [...iv], data: [...new Uint8Array(data)] };
  },

  async unseal(sealed: Sealed): Promise<string> {
    const key = await new WebKeyStore().sessionKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
      key,
      new Uint8Array(sealed.data),
    );
    return new TextDecoder().decode(plain);
  },

  /** First use from two stores at once: each must open what the other sealed. */
  async firstUseTwice(): Promise<{ extractable: boolean[]; crossDecrypts: boolean }> {
    const keys = await Promise.all([
      new WebKeyStore().sessionKey(),
      new WebKeyStore().sessionKey(),
    ]);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      keys[0],
      new Uint8Array([7]),
    );
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, keys[1], sealed).then(
      (plain) => new Uint8Array(plain)[0] === 7,
      () => false,
    );
    return { extractable: keys.map((k) => k.extractable), crossDecrypts: opened };
  },

  violations: () => [...violations],
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
