import type { SqlValue } from '../platform/sql';

/** One column: its name and its declared type (an SQLite affinity, not a constraint). */
export interface ColumnDef {
  readonly name: string;
  readonly type: string;
}

/** One index on one column. */
export interface IndexDef {
  readonly name: string;
  readonly table: string;
  readonly column: string;
  readonly direction: 'ASC' | 'DESC';
}

export const INDEX_SLOTS = ['index1', 'index2', 'index3', 'index4', 'index5'] as const;
export type IndexSlot = (typeof INDEX_SLOTS)[number];

/** A table: columns in their stored order (rows are inserted by position) and five index slots. */
export type TableDef = {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
} & { readonly [slot in IndexSlot]: IndexDef | null };

/** One column's value of a seed row. */
export interface SeedValue {
  readonly name: string;
  readonly value: SqlValue;
}

/** The rows a table is seeded with. */
export interface SeedDef {
  readonly name: string;
  readonly values: readonly (readonly SeedValue[])[];
}

/** The whole database format, walked by the start-up sequence. */
export interface DbConfig {
  readonly name: string;
  readonly tables: readonly TableDef[];
  readonly seeds: readonly SeedDef[];
}

/** Kept outside DB_CONFIG: it is created on its own and never dropped. */
export const VERSION_TABLE = 'version';

/** The table whose readings survive every version change. */
export const KEPT_TABLE = 'predictions';

const noIndexes = { index1: null, index2: null, index3: null, index4: null, index5: null };

const col = (name: string, type: string): ColumnDef => ({ name, type });
const text = (name: string) => col(name, 'text');
const int = (name: string) => col(name, 'integer');
const key = (name: string) => col(name, 'integer primary key');

const numbered = (prefix: string, make: (name: string) => ColumnDef) =>
  [1, 2, 3, 4, 5, 6].map((n) => make(prefix + n));

const TELLERS_COLUMNS: readonly ColumnDef[] = [
  key('tellerId'),
  text('teller_name'),
  ...numbered('category', text),
  ...numbered('stars', int),
  text('about'),
  int('score'),
  int('credit'),
  int('readings'),
  text('readings_since'),
  int('realId'),
  int('sendmsg'),
];

// The seed row stands for "no teller selected yet": every text empty, every figure 0.
const NO_TELLER: readonly SeedValue[] = TELLERS_COLUMNS.map((c) => ({
  name: c.name,
  value: c.name === 'tellerId' ? 1 : c.type === 'text' ? '' : 0,
}));

export const DB_CONFIG: DbConfig = deepFreeze({
  name: 'kobrelia.db',
  tables: [
    {
      name: 'user_info',
      ...noIndexes,
      columns: [
        key('user_infoId'),
        int('country_id'),
        // Holds "elGR"/"enUS": text that does not read as a number stays text.
        int('languageKey'),
        text('lastName'),
        text('firstName'),
        text('email'),
        text('authToken'),
        text('accessKey'),
        int('loggedin'),
        text('birthDate'),
        int('gender'),
        int('relationships'),
        text('FBEmail'),
        text('FBUserId'),
        text('FBName'),
        text('cmrows_ts'),
      ],
    },
    {
      name: 'image_storage',
      ...noIndexes,
      columns: [key('image_storageId'), text('image1'), text('image2'), text('image3')],
    },
    {
      name: 'predictions',
      ...noIndexes,
      index1: {
        name: 'ind_prediction_date',
        table: 'predictions',
        column: 'prediction_date',
        direction: 'ASC',
      },
      // The readings poll asks for the open ones among every reading ever made.
      index2: {
        name: 'ind_predictions_status',
        table: 'predictions',
        column: 'status',
        direction: 'ASC',
      },
      columns: [
        key('predictionsId'),
        text('firstName'),
        text('birthDate'),
        int('gender'),
        int('relationships'),
        text('prediction_date'),
        text('image1'),
        text('image2'),
        text('image3'),
        text('prediction'),
        text('person'),
        int('status'),
        int('prediction_ts'),
      ],
    },
    { name: 'tellers', ...noIndexes, columns: TELLERS_COLUMNS },
    {
      name: 'cmrows',
      ...noIndexes,
      index1: {
        name: 'ind_cmrows_updated_at',
        table: 'cmrows',
        column: 'updated_at',
        direction: 'DESC',
      },
      index2: { name: 'ind_cmrows_code', table: 'cmrows', column: 'code', direction: 'ASC' },
      columns: [
        key('cmrowId'),
        text('code'),
        text('title'),
        text('summary'),
        text('content'),
        text('updated_at'),
      ],
    },
  ],
  seeds: [{ name: 'tellers', values: [NO_TELLER] }],
});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
