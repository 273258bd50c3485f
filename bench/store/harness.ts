// The browser side of the readings-store benchmark: the app's own store (SQLite in its worker on
// the origin private file system) and readings service, timed inside the page.
import type { SqlDatabase } from '../../src/platform/sql';
import { WebKeyStore } from '../../src/platform/web/keyStore';
import { WebSqlPort } from '../../src/platform/web/sqlite';
import { Predictions } from '../../src/readings/Predictions';
import { DB } from '../../src/store/db';
import { DB_CONFIG } from '../../src/store/schema';
import { countSql, ident, insertSql } from '../../src/store/sqlText';

let db: DB;
let predictions: Predictions;
let stamp = Date.UTC(2030, 0, 1);

const open = (): SqlDatabase => {
  if (!db.db) throw new Error('store not started');
  return db.db;
};

const COLUMNS = DB_CONFIG.tables.find((t) => t.name === 'predictions')!.columns.map((c) => c.name);
const P = ident('predictions');
// What insertGetPredictions runs, written out against the engine with nothing around it.
const SHOWN = `SELECT * FROM ${P} ORDER BY ${ident('prediction_date')} DESC, ${ident('predictionsId')} DESC LIMIT 10`;
const EMPTY_SLOTS = `UPDATE ${ident('image_storage')} SET ${ident('image1')} = '', ${ident('image2')} = '', ${ident('image3')} = ''`;

const pad = (n: number) => String(n).padStart(2, '0');
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** Milliseconds of each run of `work`, one after the other. */
async function times(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    out.push(performance.now() - started);
  }
  return out;
}

const bench = {
  /** Starts the store as the app does, on a fresh origin. */
  async start(): Promise<void> {
    db = new DB({
      sql: new WebSqlPort(),
      keyStore: new WebKeyStore(),
      log: () => undefined,
      config: { VERSION_NUMBER: 'bench', SEED_DB: true, DB_CONFIG, COUNTRY_ID: 0, LASTNAME: '-' },
      language: () => 'elGR',
    });
    await db.init();
    predictions = new Predictions({
      db,
      files: {
        copy: async () => undefined,
        remove: async () => undefined,
        read: async () => new Uint8Array(),
        write: async () => undefined,
        exists: async () => false,
      },
      log: () => undefined,
    });
  },

  /** Makes the table hold exactly `count` readings, one a minute. */
  async fill(count: number): Promise<number> {
    await open().transaction(async (tx) => {
      await tx.run(`DELETE FROM ${P}`);
      await tx.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO ${P} (${COLUMNS.map(ident).join(', ')})
         SELECT i, 'Person ' || i, '1990-04-12', 1, 2,
           strftime('%Y-%m-%d %H:%M:%S', '2024-01-01', '+' || i || ' minutes'),
           '', '', '', '', '', i % 2, 1704067200000 + i * 60000 FROM n`,
        [count],
      );
    });
    return Number(db.fetch(await db.query(countSql('predictions'))).count);
  },

  getPredictions: (runs: number) => times(runs, () => predictions.getPredictions()),

  /** Alternates the service and the same statements run directly; the rows each adds are kept. */
  async insertPair(runs: number): Promise<{ service: number[]; direct: number[] }> {
    const service: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < runs; i++) {
      const viaService = () =>
        predictions.insertGetPredictions(['', '', ''], new Date(stamp++), 'P', '1990-04-12', 1, 2);
      const viaEngine = () => {
        const at = new Date(stamp++);
        return open().transaction(async (tx) => {
          const id = Number(db.fetch(await tx.run(countSql('predictions'))).count) + 1;
          await tx.run(insertSql('predictions', COLUMNS), [
            id,
            'P',
            '1990-04-12',
            1,
            2,
            dateTime(at),
            '',
            '',
            '',
            '',
            '',
            0,
            at.getTime(),
          ]);
          const rows = db.fetchAll(await tx.run(SHOWN));
          await tx.run(EMPTY_SLOTS);
          return rows;
        });
      };
      // Each order half the time, so that drift falls on both alike.
      const pair = i % 2 ? [viaService, viaEngine] : [viaEngine, viaService];
      for (const work of pair) {
        const [ms] = await times(1, work);
        (work === viaService ? service : direct).push(ms);
      }
    }
    return { service, direct };
  },
};

export type StoreBench = typeof bench;

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

window.storeBench = bench;
