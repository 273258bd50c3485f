import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedApp, type AppGraph } from '../testing/appGraph';
import type { SlotNames } from './ImageStorageService';
import { aPhoto } from './readings.fixture';

let graph: AppGraph;
afterEach(() => graph?.cleanup());

const T = new Date(2025, 0, 31, 10, 15, 30, 123);

async function withSlots(slots: SlotNames) {
  graph = await startedApp();
  for (const [slot, name] of slots.entries()) {
    if (name === '') continue;
    writeFileSync(graph.platform.files.path(name), aPhoto(slot).bytes);
    await graph.imageStorageService.storeImage(name, slot);
  }
  return graph;
}

const files = () => readdirSync(graph.platform.files.dir).sort();
const store = (slots: SlotNames, at = T) =>
  graph.predictions.insertGetPredictions(slots, at, 'Ελένη', '1990-04-12', 1, '2');

describe('insertGetPredictions', () => {
  it('stores the first reading as id 1, keeps the first photo as 1.jpg and removes the slot files', async () => {
    const slots: SlotNames = ['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg'];
    await withSlots(slots);
    const list = await store(slots);
    expect(list).toEqual([
      {
        predictionsId: 1,
        firstName: 'Ελένη',
        birthDate: '1990-04-12',
        gender: 1,
        relationships: 2,
        prediction_date: '2025-01-31 10:15:30',
        image1: '1.jpg',
        image2: '',
        image3: '',
        prediction: '',
        person: '',
        status: 0,
        prediction_ts: T.getTime(),
      },
    ]);
    expect(files()).toEqual(['1.jpg']);
    expect(readFileSync(graph.platform.files.path('1.jpg'))).toEqual(aPhoto(0).bytes);
    expect(await graph.imageStorageService.images()).toEqual(['', '', '']);
  });

  it.each<[string, SlotNames, string, string[]]>([
    ['a question only', ['', '', ''], '', []],
    ['only the first photo', ['IMG_1.png', '', ''], '1.png', ['1.png']],
    ['photos only in slots 2 and 3', ['', 'IMG_2.jpg', 'IMG_3.jpg'], '', []],
    ['a photo only in slot 3', ['', '', 'IMG_3.jpg'], '', []],
    ['two slots naming one file', ['IMG_1.jpg', 'IMG_1.jpg', ''], '1.jpg', ['1.jpg']],
  ])('%s: the reading has picture "%s"; what remains', async (_what, slots, picture, remaining) => {
    await withSlots(slots);
    const [reading] = await store(slots);
    expect(reading.image1).toBe(picture);
    // Without a first photo the removals are only started: wait until they are done.
    await vi.waitFor(() => expect(files()).toEqual(remaining));
    expect(await graph.imageStorageService.images()).toEqual(['', '', '']);
  });

  it('with eleven readings lists the ten newest; the oldest stays and is still open', async () => {
    await withSlots(['', '', '']);
    for (let i = 0; i < 11; i++) await store(['', '', ''], new Date(2025, 0, 1 + i, 12));
    const shown = await graph.predictions.getPredictions();
    expect(shown.map((r) => r.predictionsId)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    const open = await graph.predictions.getOpenPredictions();
    expect(open).toHaveLength(11);
    expect(open.at(-1)).toEqual({
      predictionsId: 1,
      prediction_ts: new Date(2025, 0, 1, 12).getTime(),
    });
  });

  it('a failing statement stores nothing and keeps the slots and their files', async () => {
    const slots: SlotNames = ['IMG_1.jpg', '', ''];
    await withSlots(slots);
    await store(slots);
    // A row already holding the next id makes the insert fail.
    await graph.db.query('UPDATE predictions SET predictionsId = 2');
    writeFileSync(graph.platform.files.path('IMG_9.jpg'), aPhoto().bytes);
    await graph.imageStorageService.storeImage('IMG_9.jpg', 0);
    await expect(store(['IMG_9.jpg', '', ''])).rejects.toThrow(/UNIQUE/);
    expect(await graph.predictions.getPredictions()).toHaveLength(1);
    expect(await graph.imageStorageService.images()).toEqual(['IMG_9.jpg', '', '']);
    expect(existsSync(graph.platform.files.path('IMG_9.jpg'))).toBe(true);
  });

  it('a first photo that has vanished rejects after storing; the other files stay', async () => {
    const slots: SlotNames = ['IMG_1.jpg', 'IMG_2.jpg', ''];
    await withSlots(slots);
    await graph.platform.files.remove('IMG_1.jpg');
    await expect(store(slots)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(await graph.predictions.getPredictions()).toHaveLength(1);
    expect(await graph.imageStorageService.images()).toEqual(['', '', '']);
    expect(files()).toEqual(['IMG_2.jpg']);
  });
});

describe('closePrediction', () => {
  it('answers the reading with that stamp only, and resolves with the answer', async () => {
    await withSlots(['', '', '']);
    await store(['', '', ''], new Date(2025, 0, 1));
    await store(['', '', ''], new Date(2025, 0, 2));
    const answer = {
      prediction_ts: new Date(2025, 0, 1).getTime(),
      prediction: '<p>Good news</p>',
      person: 'Αριάδνη',
      firstname: 'Ελένη',
    };
    await expect(graph.predictions.closePrediction(answer)).resolves.toBe(answer);
    const [newer, older] = await graph.predictions.getPredictions();
    expect(older).toMatchObject({ status: 1, prediction: '<p>Good news</p>', person: 'Αριάδνη' });
    expect(newer).toMatchObject({ status: 0, prediction: '', person: '' });
    expect(await graph.predictions.getOpenPredictions()).toEqual([
      { predictionsId: 2, prediction_ts: new Date(2025, 0, 2).getTime() },
    ]);
  });

  it('leaves an answered reading as it is', async () => {
    await withSlots(['', '', '']);
    await store(['', '', '']);
    const close = (prediction: string, person: string) =>
      graph.predictions.closePrediction({ prediction_ts: T.getTime(), prediction, person });
    await close('<p>Good news</p>', 'Αριάδνη');
    await close('<p>Replaced</p>', 'Other');
    expect((await graph.predictions.getPredictions())[0]).toMatchObject({
      status: 1,
      prediction: '<p>Good news</p>',
      person: 'Αριάδνη',
    });
  });

  it.each([123, 'not a stamp', null])(
    'an answer with stamp %s matches nothing and still resolves',
    async (ts) => {
      await withSlots(['', '', '']);
      await store(['', '', '']);
      const answer = { prediction_ts: ts, prediction: 'x', person: 'y' };
      await expect(graph.predictions.closePrediction(answer)).resolves.toBe(answer);
      expect(await graph.predictions.getOpenPredictions()).toHaveLength(1);
    },
  );

  it('a database failure is logged and rejects', async () => {
    await withSlots(['', '', '']);
    await graph.db.query('DROP TABLE predictions');
    await expect(graph.predictions.closePrediction({ prediction_ts: 1 })).rejects.toThrow(
      /no such table/,
    );
    expect(graph.platform.log.lines.at(-1)).toMatch(/no such table/);
  });
});
