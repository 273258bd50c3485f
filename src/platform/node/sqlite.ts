import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  serialTransactions,
  type SqlDatabase,
  type SqlPort,
  type SqlResult,
  type SqlValue,
} from '../sql';

type Connection = InstanceType<typeof Database>;

/** SQLite files in one folder, on better-sqlite3: Node tests and benchmarks. */
export class NodeSqlPort implements SqlPort {
  private readonly connections: Connection[] = [];

  constructor(private readonly folder: string) {}

  async open(name: string): Promise<SqlDatabase> {
    let conn: Connection;
    try {
      conn = new Database(join(this.folder, name));
      // As on the other engines: deleted content is overwritten, not left in free pages.
      conn.pragma('secure_delete = ON');
    } catch (err) {
      throw new Error(
        'cannot open database ' + name + ': ' + (err instanceof Error ? err.message : String(err)),
      );
    }
    this.connections.push(conn);
    return serialTransactions({
      exec: async (sql, bindings) => run(conn, sql, bindings ?? []),
      execBatch: async (statements) => {
        conn.transaction(() => {
          for (const [sql, bindings] of statements) run(conn, sql, bindings);
        })();
      },
    });
  }

  /** Closes every connection this port opened (tests, before removing the folder). */
  close(): void {
    for (const conn of this.connections.splice(0)) if (conn.open) conn.close();
  }
}

function run(conn: Connection, sql: string, bindings: readonly SqlValue[]): SqlResult {
  const stmt = conn.prepare(sql);
  const values = bindings.map(bindable);
  if (!stmt.reader) {
    stmt.run(...values);
    return { rows: [] };
  }
  return { rows: stmt.all(...values) as Record<string, SqlValue>[] };
}

// better-sqlite3 binds every JS number as a REAL, which a text column would keep as "2.0";
// whole numbers go in as INTEGER, as the other engines bind them.
function bindable(value: SqlValue): SqlValue | bigint {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
