import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppGraph } from '../testing/appGraph';
import { parseMultipart, startServer, until, type TestServer } from '../testing/httpServer';
import type { SlotNames } from './ImageStorageService';
import { HomeCtrl } from './HomeCtrl';
import { mimeTypeOf } from './photoUpload';
import {
  aPhoto,
  appWithUser,
  aSignedInUser,
  aTeller,
  EMAIL,
  enterHome,
  on,
  settle,
  TOKEN,
  type Home,
} from './readings.fixture';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
afterEach(() => {
  graph?.cleanup();
  server.reset();
});

const THREE: SlotNames = [
  'IMG_20250131101501.jpg',
  'IMG_20250131101502.png',
  'IMG_20250131101503.jpg',
];

interface Setup {
  slots?: SlotNames;
  question?: string;
  sendmsg?: number;
}

/** A signed-in user with a chosen teller, the slots filled, in the open photo view. */
async function photoView({ slots = THREE, question = '', sendmsg = 1 }: Setup = {}): Promise<Home> {
  graph = await appWithUser(server.url, aSignedInUser());
  await graph.tellers.saveSelection(aTeller({ sendmsg }));
  for (const [slot, name] of slots.entries()) {
    if (name === '') continue;
    writeFileSync(graph.platform.files.path(name), aPhoto(slot).bytes);
    await graph.imageStorageService.storeImage(name, slot);
  }
  const home = await enterHome(graph);
  home.ctrl.data.tellerQuestion = question;
  home.ctrl.openModal();
  expect(home.ctrl.data.modalPhotosOpen).toBe(true);
  return home;
}

/** Sends and waits until the attempt has ended (the controls are enabled again). */
async function send(home: Home): Promise<void> {
  await home.ctrl.photoUpload();
  for (let i = 0; i < 200 && home.ctrl.data.buttonsDisabled; i++) await settle(1);
  expect(home.ctrl.data.buttonsDisabled).toBe(false);
  await settle();
}

const uploads = () => on(server.received, 'ucustomer/upload');
const predicts = () => on(server.received, 'ucustomer/predict');
const body = () => JSON.parse(predicts()[0].body.toString('utf8')) as Record<string, unknown>;
const dataFiles = () => readdirSync(graph.platform.files.dir).sort();

function formOf(index: number) {
  const request = uploads()[index];
  const parts = parseMultipart(request.body, request.headers['content-type']);
  return {
    headers: request.headers,
    names: parts.map((p) => /name="([^"]+)"/.exec(p.head)?.[1]),
    fields: Object.fromEntries(
      parts.slice(0, 3).map((p) => [/name="([^"]+)"/.exec(p.head)?.[1], p.content.toString()]),
    ),
    file: parts[3].content,
  };
}

const BODY_FIELDS = [
  'app_id',
  'languageKey',
  'firstName',
  'birthDate',
  'gender',
  'relationships',
  'person',
  'tellerquestion',
  ...[1, 2, 3, 4, 5, 6].map((n) => `category${n}`),
  ...[1, 2, 3, 4, 5, 6].map((n) => `stars${n}`),
  'image1',
  'image2',
  'image3',
  'teller_score',
  'teller_credit',
  'teller_readings',
  'teller_readings_since',
  'teller_id',
  'prediction_ts',
];

describe('photoUpload: requests that go through', () => {
  it('three photos: three uploads, then the request, the open reading, the kept picture', async () => {
    const home = await photoView({ question: '' });
    await send(home);

    expect(uploads()).toHaveLength(3);
    const forms = [0, 1, 2]
      .map(formOf)
      .sort((a, b) => String(a.fields.fileName).localeCompare(String(b.fields.fileName)));
    forms.forEach((form, slot) => {
      expect(form.names).toEqual(['fileName', 'mimeType', 'userName', 'file']);
      expect(form.fields).toEqual({
        fileName: THREE[slot],
        mimeType: slot === 1 ? 'image/png' : 'image/jpeg',
        userName: EMAIL,
      });
      expect(form.file).toEqual(aPhoto(slot).bytes);
      expect(form.headers).toMatchObject({
        'x-auth-token': TOKEN,
        'x-access-key': TOKEN,
        'x-username': EMAIL,
      });
    });

    expect(predicts()).toHaveLength(1);
    const sent = body();
    expect(Object.keys(sent)).toEqual(BODY_FIELDS);
    const teller = aTeller({ sendmsg: 1 });
    expect(sent).toEqual({
      app_id: 1,
      languageKey: 'elGR',
      firstName: 'Ελένη',
      birthDate: '1990-04-12',
      gender: 1,
      // Taken over unchanged from the user record: a text.
      relationships: '2',
      person: teller.teller_name,
      tellerquestion: '',
      ...Object.fromEntries(
        [1, 2, 3, 4, 5, 6].map((n) => [`category${n}`, teller[`category${n}`]]),
      ),
      ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`stars${n}`, teller[`stars${n}`]])),
      image1: THREE[0],
      image2: THREE[1],
      image3: THREE[2],
      teller_score: 97,
      teller_credit: 3,
      teller_readings: 1284,
      teller_readings_since: teller.readings_since,
      teller_id: 7,
      prediction_ts: expect.any(Number),
    });

    const [reading] = await graph.predictions.getPredictions();
    expect(reading).toMatchObject({
      predictionsId: 1,
      prediction_ts: sent.prediction_ts,
      image1: '1.jpg',
      status: 0,
      firstName: 'Ελένη',
      birthDate: '1990-04-12',
      gender: 1,
      relationships: 2,
    });
    const stamp = new Date(sent.prediction_ts as number);
    expect(reading.prediction_date).toBe(
      `${stamp.getFullYear()}-${String(stamp.getMonth() + 1).padStart(2, '0')}-` +
        `${String(stamp.getDate()).padStart(2, '0')} ${stamp.toTimeString().slice(0, 8)}`,
    );
    expect(dataFiles()).toEqual(['1.jpg']);
    expect(home.ctrl.data).toMatchObject({
      images: ['', '', ''],
      tellerQuestion: '',
      modalPhotosOpen: false,
      predictions: [reading],
    });
    expect(home.alerts()).toEqual(['ALERT.PHOTOSUPLOADED']);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it.each<[string, SlotNames, number[]]>([
    ['a question and no photo', ['', '', ''], []],
    ['a question and only the second photo', ['', 'IMG_2.jpg', ''], [1]],
  ])('%s: only the filled slots are uploaded', async (_what, slots, uploaded) => {
    const home = await photoView({ slots, question: '   ' });
    await send(home);
    expect(uploads().map((_, i) => formOf(i).fields.fileName)).toEqual(
      uploaded.map((s) => slots[s]),
    );
    expect(body()).toMatchObject({
      tellerquestion: '   ',
      image1: slots[0],
      image2: slots[1],
      image3: slots[2],
    });
    const [reading] = await graph.predictions.getPredictions();
    expect(reading.image1).toBe('');
    expect(dataFiles()).toEqual([]);
    expect(home.alerts()).toEqual(['ALERT.PHOTOSUPLOADED']);
  });

  it('a relationship picked from the list is sent as a number; the record keeps its own', async () => {
    const home = await photoView();
    home.ctrl.profileEdit(1);
    home.ctrl.chooseRelationship('3');
    home.ctrl.setFirstName('  Μαρία ');
    await send(home);
    expect(body()).toMatchObject({ relationships: 3, firstName: 'Μαρία' });
    expect((await graph.db.getUserInfo()).userInfo).toMatchObject({
      relationships: 2,
      firstName: 'Ελένη',
    });
  });

  it('a question kept from a teller that takes questions is sent to one that does not', async () => {
    const home = await photoView({ slots: ['', '', ''], question: 'Will I travel?', sendmsg: 0 });
    expect(home.ctrl.showQuestionBox).toBe(false);
    await send(home);
    expect(body().tellerquestion).toBe('Will I travel?');
  });
});

describe('photoUpload: attempts that stop', () => {
  it.each<[string, Setup, (home: Home) => void, string]>([
    [
      'two photos and no question',
      { slots: [THREE[0], THREE[1], ''] },
      () => {},
      'ALERT.IMAGESMISSING',
    ],
    [
      'two photos, no question, offline',
      { slots: [THREE[0], THREE[1], ''] },
      () => graph.platform.network.goOffline(),
      'ALERT.NONETWORK',
    ],
    [
      'a name with a quote',
      {},
      (h) => (h.ctrl.data.firstNameToShow = "O'Neil"),
      'ALERT.PROFILE-CHECK-NAME',
    ],
    ['no gender', {}, (h) => h.ctrl.chooseGender(''), 'ALERT.PROFILE-CHECK-GENDER'],
    [
      'no teller chosen',
      {},
      (h) => (h.ctrl.data.tellerSelected = { realId: 0 }),
      'ALERT.SELECTTELLERFIRST',
    ],
    ['no access key', {}, (h) => (h.ctrl.data.accessKey = ''), 'ALERT.LOGINFIRST'],
  ])('%s: one alert, nothing sent, everything kept', async (_what, setup, change, key) => {
    const home = await photoView(setup);
    change(home);
    await send(home);
    expect(home.alerts()).toEqual([key]);
    // The home tab's own quiet request for the chosen teller's picture aside.
    expect(server.received.filter((r) => !r.url.startsWith('/uteller/'))).toEqual([]);
    expect(home.ctrl.data.modalPhotosOpen).toBe(true);
    expect(await graph.imageStorageService.images()).toEqual(setup.slots ?? THREE);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('uploads that never get an answer end at their time-out: the alert, the loading block lifted', async () => {
    const home = await photoView();
    server.reply('/ucustomer/upload', 'silent');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      void home.ctrl.photoUpload();
      await until(() => uploads().length === 3);
      expect(graph.platform.ui.loading).toBe(true);
      // The photos here are a few bytes: 20 s and a fraction.
      await vi.advanceTimersByTimeAsync(21_000);
      await until(() => !home.ctrl.data.buttonsDisabled);
    } finally {
      vi.useRealTimers();
    }
    await settle();
    // One for each upload, into the one alert popup.
    expect(new Set(home.alerts())).toEqual(new Set(['ALERT.PHOTOSNOTUPLOADED']));
    expect(graph.platform.ui.loading).toBe(false);
    expect(predicts()).toEqual([]);
    expect(await graph.imageStorageService.images()).toEqual(THREE);
  });

  it('a failing upload shows one alert, sends no request and keeps slots and files', async () => {
    const home = await photoView();
    await graph.platform.files.remove(THREE[2]);
    await send(home);
    expect(home.alerts()).toEqual(['ALERT.PHOTOSNOTUPLOADED']);
    // The other uploads run on after the attempt has ended.
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    expect(predicts()).toEqual([]);
    expect(await graph.imageStorageService.images()).toEqual(THREE);
    expect(dataFiles()).toEqual([THREE[0], THREE[1]].sort());
    expect(await graph.predictions.getPredictions()).toEqual([]);
  });

  it('a refused request shows the transport alert, stores no reading and keeps the slots', async () => {
    const home = await photoView();
    server.reply('/ucustomer/predict', {
      body: '{"success":false,"reason":"ALERT.PHOTOSMISSING"}',
    });
    await send(home);
    expect(home.alerts()).toEqual(['ALERT.PHOTOSMISSING']);
    expect(home.ctrl.data.modalPhotosOpen).toBe(false);
    expect(await graph.predictions.getPredictions()).toEqual([]);
    expect(await graph.imageStorageService.images()).toEqual(THREE);
    expect(THREE.every((name) => existsSync(graph.platform.files.path(name)))).toBe(true);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('a kept picture that cannot be made: the stored reading is reported, the next start finishes', async () => {
    const home = await photoView({ slots: [THREE[0], THREE[1], ''], question: 'q' });
    // The kept copy cannot be made: a folder stands where it would go.
    mkdirSync(graph.platform.files.path('1.jpg'));
    await send(home);
    expect(home.alerts()).toEqual(['ALERT.PHOTOSUPLOADED']);
    expect(home.ctrl.data.images).toEqual(['', '', '']);
    expect(home.ctrl.data.predictions).toHaveLength(1);
    expect(home.ctrl.data.tellerQuestion).toBe('');
    // Nothing is removed before the picture is kept.
    expect(dataFiles()).toEqual(['1.jpg', THREE[0], THREE[1], 'unfinished-file-steps.json']);

    rmdirSync(graph.platform.files.path('1.jpg'));
    graph = graph.restart();
    await graph.db.init();
    await graph.predictions.finishFileSteps();
    expect(dataFiles()).toEqual(['1.jpg']);
    expect(readFileSync(graph.platform.files.path('1.jpg'))).toEqual(aPhoto(0).bytes);
  });
});

describe('mimeTypeOf', () => {
  it.each([
    ['IMG_1.png', 'image/png'],
    ['IMG_1.PNG', 'image/jpeg'],
    ['IMG_1.JPG', 'image/jpeg'],
    ['IMG_1.jpeg', 'image/jpeg'],
    ['IMG_1.gif', 'image/jpeg'],
    ['png', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => expect(mimeTypeOf(name)).toBe(type));
});

describe('photoUpload: the request and its uploads', () => {
  it('waits for the slowest of the three uploads before the request goes', async () => {
    const home = await photoView();
    const upload = graph.utils.fileUpload.bind(graph.utils);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ended: string[] = [];
    vi.spyOn(graph.utils, 'fileUpload').mockImplementation(async (envelope) => {
      const name = String(envelope.req.targetPath);
      if (name.endsWith(THREE[2])) await held;
      const answer = await upload(envelope);
      ended.push(name);
      return answer;
    });
    const requests = vi.spyOn(graph.utils, 'sendRequest');
    const sending = home.ctrl.photoUpload();
    await vi.waitFor(() => expect(ended).toHaveLength(2));
    await settle();
    expect(requests).not.toHaveBeenCalled();
    expect(predicts()).toEqual([]);
    release();
    await sending;
    await vi.waitFor(() => expect(predicts()).toHaveLength(1));
    expect(ended).toHaveLength(3);
  });

  it('stamps the reading with the time of the request, as stored', async () => {
    // A clock of its own, far from the machine's: a stamp taken elsewhere shows.
    const requestTime = new Date(2024, 1, 29, 10, 0, 0);
    const home = await photoView();
    const ctrl = new HomeCtrl({ ...graph, now: () => requestTime } as typeof graph);
    await ctrl.enter();
    await settle();
    ctrl.openModal();
    await send({ ...home, ctrl });
    expect(body().prediction_ts).toBe(requestTime.getTime());
    const [reading] = await graph.predictions.getPredictions();
    expect(reading.prediction_ts).toBe(requestTime.getTime());
    expect(reading.prediction_date).toBe('2024-02-29 10:00:00');
  });
});
