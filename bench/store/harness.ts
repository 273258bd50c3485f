// The browser side of the readings-store benchmark: the app's own store (SQLite in its worker on
// the origin private file system) and readings service, timed inside the page.
import { CMRows, type ReceivedRow } from '../../src/content/CMRows';
import { CapacitorFiles } from '../../src/platform/capacitor/files';
import type { SqlDatabase } from '../../src/platform/sql';
import { ImageStorageService } from '../../src/readings/ImageStorageService';
import { PhotoSender, type SendData } from '../../src/readings/photoUpload';
import { Predictions } from '../../src/readings/Predictions';
import type { DB } from '../../src/store/db';
import { DB_CONFIG } from '../../src/store/schema';
import { countSql, ident, insertSql } from '../../src/store/sqlText';
import { startStore } from './startStore';

let db: DB;
let predictions: Predictions;
let cmrows: CMRows;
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
    db = await startStore();
    predictions = new Predictions({ db, files: new CapacitorFiles(), log: () => undefined });
    cmrows = new CMRows({
      db: () => db.db,
      notifications: { scheduleMessages: () => undefined },
      log: () => undefined,
    });
  },

  /** Makes the table hold exactly `count` readings, one a minute; `open` newest ones open. */
  async fill(count: number, opened?: number): Promise<number> {
    const status =
      opened === undefined ? 'i % 2' : `CASE WHEN i > ${count - opened} THEN 0 ELSE 1 END`;
    await open().transaction(async (tx) => {
      await tx.run(`DELETE FROM ${P}`);
      await tx.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO ${P} (${COLUMNS.map(ident).join(', ')})
         SELECT i, 'Person ' || i, '1990-04-12', 1, 2,
           strftime('%Y-%m-%d %H:%M:%S', '2024-01-01', '+' || i || ' minutes'),
           '', '', '', '', '', ${status}, 1704067200000 + i * 60000 FROM n`,
        [count],
      );
    });
    return Number(db.fetch(await db.query(countSql('predictions'))).count);
  },

  getPredictions: (runs: number) => times(runs, () => predictions.getPredictions()),

  getOpenPredictions: (runs: number) => times(runs, () => predictions.getOpenPredictions()),

  /**
   * `writeCMRows` of `count` rows, each time on an empty table or (`over`) over `count` stored
   * rows with the same ids, which the batch replaces.
   */
  async merge(count: number, over: boolean, runs: number): Promise<number[]> {
    const out: number[] = [];
    for (let run = 0; run < runs; run++) {
      await open().transaction(async (tx) => {
        await tx.run(`DELETE FROM ${ident('cmrows')}`);
        if (!over) return;
        await tx.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
           INSERT INTO ${ident('cmrows')} SELECT i, 'pmc', 'old', 'old', '<p>old</p>',
             '2024-01-01 00:00:00' FROM n`,
          [count],
        );
      });
      const rows: ReceivedRow[] = Array.from({ length: count }, (_, i) => ({
        cmrowid: i + 1,
        code: i % 3 ? 'pmc' : 'hlp',
        title: `Message ${i + 1}`,
        summary: 'A summary of the message',
        content: `<p>The message's text, number ${i + 1}, with a few more words in it.</p>`,
        updated_at: '2024-05-01 10:00:00.000',
      }));
      const [ms] = await times(1, () => cmrows.writeCMRows(rows, `stamp ${run}`));
      out.push(ms);
    }
    const stored = Number(db.fetch(await db.query(countSql('cmrows'))).count);
    if (stored !== count) throw new Error(`the merge left ${stored} rows, not ${count}`);
    return out;
  },

  /**
   * A send of three photos from the click to the success alert, the server's part taken out: the
   * uploads answer at once and the request after `roundTrip` ms. The photo files are real files
   * of the browser's Filesystem store.
   */
  async sendToAlert(runs: number, roundTrip: number): Promise<number[]> {
    const files = new CapacitorFiles();
    const imageStorageService = new ImageStorageService(db);
    const photo = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    const out: number[] = [];
    for (let run = 0; run < runs; run++) {
      const slots = [0, 1, 2].map(
        (slot) => `IMG_2030010100${String(run).padStart(2, '0')}0${slot}.jpg`,
      );
      for (const [slot, name] of slots.entries()) {
        await files.write(name, photo);
        await imageStorageService.storeImage(name, slot);
      }
      let alerted!: () => void;
      const alert = new Promise<void>((resolve) => (alerted = resolve));
      const data: SendData = {
        alertTitle: '',
        alertMessage: '',
        alertPopup: null,
        buttonsDisabled: false,
        firstNameToShow: 'Eleni',
        birthDate: new Date(1990, 3, 12),
        genderToShow: { name: 'f', flag: 1 },
        relationshipToShow: { name: 'r', flag: 2 },
        tellerQuestion: '',
        tellerSelected: { realId: 7, teller_name: 'Teller' },
        authToken: 't',
        accessKey: 't',
        FBUserId: 'u',
        images: ['', '', ''],
      };
      const screen = {
        data,
        closeAlert: () => undefined,
        closeModal: () => undefined,
        showPredictions: () => undefined,
        reloadFromStore: () => undefined,
      };
      const sender = new PhotoSender(screen, {
        utils: {
          checkFirstName: () => true,
          checkGender: () => true,
          checkRelationship: () => true,
          checkBirthDate: () => true,
          fileUpload: async () => ({}),
          sendRequest: () => new Promise((resolve) => setTimeout(() => resolve({}), roundTrip)),
        } as never,
        netUtils: { isOnLine: () => true },
        popups: { showAlert: () => alerted() },
        ui: { showLoading: () => undefined, hideLoading: () => undefined },
        files,
        imageStorageService,
        predictions,
        language: () => 'elGR',
        log: () => undefined,
        now: () => new Date(stamp++),
      });
      const started = performance.now();
      await sender.photoUpload();
      await alert;
      out.push(performance.now() - started - roundTrip);
      // The attempt ends once its files are seen to; the next one waits for that.
      while (data.buttonsDisabled) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return out;
  },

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
