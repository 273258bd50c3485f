import type { ColumnDef, IndexDef, TableDef } from './schema';

/**
 * Quotes a table, column or index name. Names only ever come from the schema constant; values
 * are always bound, never passed through here.
 */
export function ident(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

// A declared type cannot be quoted, so it is held to plain words.
const DECLARED_TYPE = /^[A-Za-z]+( [A-Za-z]+)*$/;

function columnSql(column: ColumnDef): string {
  if (!DECLARED_TYPE.test(column.type)) {
    throw new Error('invalid declared type for column ' + column.name);
  }
  return ident(column.name) + ' ' + column.type;
}

export function createTableSql(table: Pick<TableDef, 'name' | 'columns'>): string {
  const columns = table.columns.map(columnSql).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${ident(table.name)} (${columns})`;
}

export function createIndexSql(index: IndexDef): string {
  const direction = index.direction === 'DESC' ? 'DESC' : 'ASC';
  return (
    `CREATE INDEX IF NOT EXISTS ${ident(index.name)} ` +
    `ON ${ident(index.table)} (${ident(index.column)} ${direction})`
  );
}

export function dropTableSql(name: string): string {
  return `DROP TABLE IF EXISTS ${ident(name)}`;
}

export function countSql(table: string): string {
  return `SELECT COUNT(*) AS "count" FROM ${ident(table)}`;
}

/** An insert naming its columns, one placeholder per column. */
export function insertSql(table: string, columns: readonly string[]): string {
  const names = columns.map(ident).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `INSERT INTO ${ident(table)} (${names}) VALUES (${marks})`;
}

export function updateAllSql(table: string, columns: readonly string[]): string {
  const sets = columns.map((c) => `${ident(c)} = ?`).join(', ');
  return `UPDATE ${ident(table)} SET ${sets}`;
}
