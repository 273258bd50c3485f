import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  serialTransactions,
  type RawSqlConnection,
  type SqlDatabase,
  type SqlPort,
  type SqlResult,
  type SqlValue,
} from '../sql';
import { asError } from '../../lib/values';

// Statements that answer with rows go through `query`; everything else through `run`.
const READS = /^\s*(select|pragma|with|values|explain)\b/i;
const CONTROL = /^\s*(begin|commit|rollback)\b/i;

const sqlite = new SQLiteConnection(CapacitorSQLite);
// Module-wide, because the composition root builds a port per call: one queue per file.
const opened = new Map<string, Promise<SqlDatabase>>();

async function connect(name: string): Promise<SQLiteDBConnection> {
  // The plugin adds its own suffix to the file name.
  const base = name.endsWith('.db') ? name.slice(0, -3) : name;
  // After a web view reload the native side may still hold connections the page forgot.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(base, false)).result === true;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(base, false)
      : await sqlite.createConnection(base, false, 'no-encryption', 1, false);
  if ((await conn.isDBOpen()).result !== true) await conn.open();
  // Deleted content is overwritten, so a sign-out leaves no sealed session value in free pages.
  await conn.query('PRAGMA secure_delete = ON', []);
  return conn;
}

function rowsOf(values: unknown[] | undefined): SqlResult['rows'] {
  return (values ?? []) as Record<string, SqlValue>[];
}

function raw(conn: SQLiteDBConnection): RawSqlConnection {
  // Statements of their own are handed over without waiting for the one before (serialTransactions);
  // this keeps them in order whatever the bridge does with calls in flight.
  let alone: Promise<unknown> = Promise.resolve();
  return {
    async exec(sql, bindings) {
      const values = [...(bindings ?? [])];
      try {
        const control = CONTROL.exec(sql)?.[1]?.toLowerCase();
        // Android tracks transactions itself: a raw BEGIN would bypass it.
        if (control === 'begin') await conn.beginTransaction();
        else if (control === 'commit') await conn.commitTransaction();
        else if (control === 'rollback') await conn.rollbackTransaction();
        else if (READS.test(sql)) return { rows: rowsOf((await conn.query(sql, values)).values) };
        else await conn.run(sql, values, false);
        return { rows: [] };
      } catch (err) {
        throw asError(err);
      }
    },
    // One call across the bridge each: a read is a transaction of its own as it stands, and the
    // plugin wraps a write in one (the first screen's reads come as one statement: one call).
    execAlone(sql, bindings) {
      const values = [...(bindings ?? [])];
      const call = async (): Promise<SqlResult> => {
        try {
          if (READS.test(sql)) return { rows: rowsOf((await conn.query(sql, values)).values) };
          await conn.run(sql, values, true);
          return { rows: [] };
        } catch (err) {
          throw asError(err);
        }
      };
      const result = alone.then(call, call);
      alone = result.catch(() => undefined);
      return result;
    },
    // One call across the bridge; the plugin wraps the set in a transaction of its own.
    async execBatch(statements) {
      const set = statements.map(([statement, values]) => ({ statement, values: [...values] }));
      try {
        await conn.executeSet(set, true);
      } catch (err) {
        throw asError(err);
      }
    },
  };
}

/** SQLite through the community plugin, at its default place for app databases, unencrypted. */
export class NativeSqlPort implements SqlPort {
  open(name: string): Promise<SqlDatabase> {
    let database = opened.get(name);
    if (!database) {
      database = connect(name).then(
        (conn) => serialTransactions(raw(conn)),
        (err: unknown) => {
          opened.delete(name);
          throw asError(err);
        },
      );
      opened.set(name, database);
    }
    return database;
  }
}
