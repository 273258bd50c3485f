import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appGraph, type AppGraph } from '../testing/appGraph';
import { startServer, type TestServer } from '../testing/httpServer';
import { HomeCtrl } from './HomeCtrl';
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
} from './readings.fixture';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  graph?.cleanup();
  server.reset();
});

async function storeReadings(n: number) {
  for (let i = 0; i < n; i++) {
    await graph.predictions.insertGetPredictions(
      ['', '', ''],
      new Date(2025, 0, 1 + i, 10, 15, 30),
      `Person ${i + 1}`,
      '1990-04-12',
      1,
      2,
    );
  }
}

describe('entering the home tab', () => {
  it('takes over a saved record: session, person details, names of the choices', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    await graph.texts.setLanguage('enUS');
    const { ctrl } = await enterHome(graph);
    expect(ctrl.data).toMatchObject({
      DBInitialized: 1,
      authToken: TOKEN,
      accessKey: TOKEN,
      loggedin: 1,
      FBUserId: EMAIL,
      FBEmail: EMAIL,
      firstNameToShow: 'Ελένη',
      birthDateToShow: '12/04/1990',
      genderToShow: { name: 'Female', flag: 1 },
      relationshipToShow: { name: 'In relation', flag: '2' },
      genders: [
        { name: 'Male', flag: 0 },
        { name: 'Female', flag: 1 },
      ],
      tellerSelected: { realId: 0 },
    });
    expect(ctrl.data.birthDate).toEqual(new Date(1990, 3, 12));
    expect(ctrl.data.relationships).toHaveLength(4);
    expect(ctrl.showProfileCard).toBe(false);
    expect(graph.platform.ui.calls).toEqual(['showLoading', 'hideLoading']);
  });

  it('does not take over a record whose first name is empty, even with tokens', async () => {
    graph = await appWithUser(server.url, aSignedInUser({ firstName: '' }));
    const home = await enterHome(graph);
    expect(home.ctrl.data).toMatchObject({
      authToken: '',
      accessKey: '',
      FBUserId: '',
      loggedin: 0,
    });
    expect(home.ctrl.showProfileCard).toBe(true);
    home.ctrl.openModal();
    await settle();
    expect(home.ctrl.data.modalPhotosOpen).toBe(false);
    expect(home.alerts()).toEqual(['ALERT.NOTLOGGEDIN']);
  });

  it('an empty birth date or no choice takes today and empty choices', async () => {
    graph = await appWithUser(
      server.url,
      aSignedInUser({ birthDate: '', gender: -1, relationships: -1 }),
    );
    const { ctrl } = await enterHome(graph);
    const now = new Date();
    expect(ctrl.data.birthDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(ctrl.data.genderToShow).toEqual({ name: '', flag: '' });
    expect(ctrl.data.relationshipToShow).toEqual({ name: '', flag: '' });
  });

  it.each<[string, Partial<ReturnType<typeof aSignedInUser>>, boolean]>([
    [
      'an older profile id that differs from the e-mail',
      { FBUserId: '1015000000000001', FBName: 'Nikos', FBEmail: '' },
      true,
    ],
    [
      'the migration marker',
      { FBUserId: '1015000000000001', FBName: 'KbMgr7e1', FBEmail: '' },
      false,
    ],
    ['an id equal to the e-mail', { FBName: 'Nikos' }, false],
    ['user id 0', { FBUserId: '0', FBName: 'Nikos', FBEmail: '' }, false],
  ])('%s: goes to the profile tab = %s', async (_what, over, redirect) => {
    graph = await appWithUser(server.url, aSignedInUser(over));
    const { ctrl } = await enterHome(graph);
    expect(graph.platform.ui.calls.includes('go tab.profile')).toBe(redirect);
    if (over.FBUserId === '0') expect(ctrl.data.FBUserId).toBe('');
  });

  it('user id 0 counts as no user id: the teller list and the photo view refuse', async () => {
    graph = await appWithUser(server.url, aSignedInUser({ FBUserId: '0' }));
    const home = await enterHome(graph);
    await home.ctrl.showTellers();
    home.ctrl.openModal();
    await settle();
    expect(home.alerts()).toEqual(['ALERT.NOTLOGGEDIN', 'ALERT.NOTLOGGEDIN']);
    expect(server.received).toEqual([]);
  });

  it.each([
    [0, 0, 0],
    [2, 2, 2],
    [5, 3, 5],
    [12, 3, 10],
  ])(
    '%s readings stored: the tab shows %s, the readings view %s, newest first',
    async (n, tab, all) => {
      graph = await appWithUser(server.url, aSignedInUser());
      await storeReadings(n);
      const { ctrl } = await enterHome(graph);
      expect(ctrl.homePredictions).toHaveLength(tab);
      expect(ctrl.data.predictions).toHaveLength(all);
      if (n > 0) {
        expect(ctrl.homePredictions[0].firstName).toBe(`Person ${n}`);
        expect(ctrl.readingDate(ctrl.homePredictions[0])).toBe(
          `${String(n).padStart(2, '0')}/01/2025 10:15`,
        );
      }
    },
  );

  it('a signed-out user with stored readings gets the profile card and the readings', async () => {
    graph = await appWithUser(server.url);
    await storeReadings(2);
    const { ctrl } = await enterHome(graph);
    expect(ctrl.showProfileCard).toBe(true);
    expect(ctrl.homePredictions).toHaveLength(2);
  });

  it.each([
    ['a profile not yet saved', { loggedin: 0 }, TOKEN],
    ['a saved profile without its access key', { loggedin: 1 }, ''],
  ])('%s alone shows the profile card', async (_, over, accessKey) => {
    graph = await appWithUser(server.url);
    await graph.db.setUserInfo(aSignedInUser(over), TOKEN, accessKey);
    const { ctrl } = await enterHome(graph);
    expect([ctrl.data.loggedin, ctrl.data.accessKey]).toEqual([over.loggedin, accessKey]);
    expect(ctrl.showProfileCard).toBe(true);
  });
});

describe('waiting for the store', () => {
  it('loads as soon as start-up succeeds, without waiting for the next test', async () => {
    graph = appGraph({ REST_URL: server.url });
    vi.useFakeTimers();
    const ctrl = new HomeCtrl(graph);
    const entered = ctrl.enter();
    await vi.advanceTimersByTimeAsync(2500);
    expect(ctrl.data.DBInitialized).toBe(0);
    expect(graph.platform.ui.loading).toBe(true);
    vi.useRealTimers();
    await graph.db.init();
    await entered;
    expect(ctrl.data.DBInitialized).toBe(1);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('a failed start-up ends the wait: the screen is ready, signed out, and no longer blocked', async () => {
    graph = appGraph({ REST_URL: server.url });
    graph.platform.sql.open = () => Promise.reject(new Error('no database'));
    await graph.db.init().catch(() => undefined);
    const ctrl = new HomeCtrl(graph);
    await ctrl.enter();
    expect(ctrl.data.DBInitialized).toBe(1);
    expect(ctrl.signedIn).toBe(false);
    expect(graph.platform.ui.calls).toEqual(['showLoading', 'hideLoading']);
  });

  it('a start-up still running leaves the screen waiting, testing every second', async () => {
    graph = appGraph({ REST_URL: server.url });
    graph.platform.sql.open = () => new Promise(() => undefined);
    void graph.db.init();
    vi.useFakeTimers();
    const dbInitialized = vi.spyOn(graph.db, 'dbInitialized', 'get');
    const ctrl = new HomeCtrl(graph);
    void ctrl.enter();
    // At entry, then at 1, 2 and 3 s.
    await vi.advanceTimersByTimeAsync(3500);
    expect(dbInitialized).toHaveBeenCalledTimes(4);
    expect(ctrl.data.DBInitialized).toBe(0);
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(dbInitialized).toHaveBeenCalledTimes(4);
  });
});

describe('the new-reading flag', () => {
  it('an answer stored while the tab is shown replaces the open reading; the flag goes down', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    await storeReadings(1);
    const { ctrl } = await enterHome(graph);
    expect(ctrl.data.predictions[0].status).toBe(0);
    const [{ prediction_ts }] = await graph.predictions.getOpenPredictions();
    await graph.predictions.closePrediction({
      prediction_ts,
      prediction: '<p>Yes</p>',
      person: 'A',
    });
    graph.newMessage.set(true);
    await settle();
    expect(ctrl.data.predictions[0]).toMatchObject({ status: 1, prediction: '<p>Yes</p>' });
    expect(graph.newMessage.value).toBe(false);
  });

  it('a flag already raised at entry is handled; after leaving, raises are ignored', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    graph.newMessage.set(true);
    const { ctrl } = await enterHome(graph);
    expect(graph.newMessage.value).toBe(false);
    ctrl.leave();
    const read = vi.spyOn(graph.predictions, 'getPredictions');
    graph.newMessage.set(true);
    await settle();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('a pull on the home tab', () => {
  it.each<[string, object, number]>([
    ['an answer', {}, 1],
    ['a failing service', { status: 500, body: 'down' }, 0],
  ])('with %s: asks at once and settles with the readings as stored', async (_, reply, status) => {
    graph = await appWithUser(server.url, aSignedInUser());
    await storeReadings(1);
    const [{ prediction_ts }] = await graph.predictions.getOpenPredictions();
    const answer = { prediction_ts, prediction: '<p>Yes</p>', person: 'Ρένα', firstname: 'P' };
    server.reply('/uprediction/get', {
      body: JSON.stringify({ success: true, predictions: [answer] }),
      ...reply,
    });
    const home = await enterHome(graph);
    await home.ctrl.refresh();
    expect(on(server.received, 'uprediction/get')).toHaveLength(1);
    expect(home.ctrl.data.predictions[0].status).toBe(status);
    expect(home.alerts()).toEqual([]);
  });

  it('offline: the no-network alert, nothing sent', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    await storeReadings(1);
    const home = await enterHome(graph);
    graph.platform.network.goOffline();
    await home.ctrl.refresh();
    await settle();
    expect(home.alerts()).toEqual(['ALERT.NONETWORK']);
    expect(server.received).toEqual([]);
  });
});

describe('the chosen teller on the home tab', () => {
  const chosen = aTeller({ id: 7, photo2: 'small.png' });

  it('its picture is asked for once, quietly, and known at the next entry', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    await graph.tellers.saveSelection(chosen);
    server.reply('/uteller/7/elGR', { body: JSON.stringify({ success: true, teller: chosen }) });
    const first = await enterHome(graph);
    expect(first.ctrl.tellerShown).toBe('Αριάδνη');
    await vi.waitFor(() =>
      expect(first.ctrl.data.tellerPictureShown).toBe(`${server.url}tphotos/7/small.png`),
    );
    first.ctrl.leave();
    const again = await enterHome(graph);
    expect(again.ctrl.data.tellerPictureShown).toBe(`${server.url}tphotos/7/small.png`);
    expect(on(server.received, 'uteller/7/elGR')).toHaveLength(1);
    expect(server.received[0].headers['x-auth-token']).toBe(TOKEN);
  });

  it.each<[string, () => void]>([
    ['offline', () => graph.platform.network.goOffline()],
    ['with a failing service', () => server.reply('/uteller/7/elGR', { status: 500, body: '' })],
  ])('%s: the name without a picture, and no alert', async (_, change) => {
    graph = await appWithUser(server.url, aSignedInUser());
    await graph.tellers.saveSelection(chosen);
    change();
    const home = await enterHome(graph);
    expect(home.ctrl.tellerShown).toBe('Αριάδνη');
    expect(home.ctrl.data.tellerPictureShown).toBe('');
    expect(home.alerts()).toEqual([]);
  });

  it('a teller chosen here shows at once, without a further request; none signed out', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    server.reply('/utellers/list/elGR/1', {
      body: JSON.stringify({ success: true, tellers: [chosen] }),
    });
    server.reply('/uteller/7/elGR', { body: JSON.stringify({ success: true, teller: chosen }) });
    const { ctrl } = await enterHome(graph);
    expect(ctrl.tellerShown).toBeNull();
    await ctrl.showTellers();
    await ctrl.showTeller(7);
    ctrl.selectModalTeller(ctrl.data.teller!);
    await vi.waitFor(() => expect(ctrl.data.tellerPictureShown).toMatch(/tphotos\/7\/small\.png$/));
    expect(server.received).toHaveLength(2);

    ctrl.data.authToken = '';
    await settle();
    expect([ctrl.tellerShown, ctrl.data.tellerPictureShown]).toEqual([null, '']);
  });
});

describe('the teller views', () => {
  const list = [aTeller({ id: 7 }), aTeller({ id: 8, teller_name: 'Φοίβος' })];

  it.each<[string, () => void, string]>([
    ['no e-mail', () => void 0, 'ALERT.NOTLOGGEDIN'],
    ['no token', () => void 0, 'ALERT.PROFILENOTSAVED'],
    ['offline', () => graph.platform.network.goOffline(), 'ALERT.NONETWORK'],
  ])('%s: the list does not open', async (what, change, key) => {
    graph = await appWithUser(server.url, aSignedInUser());
    const home = await enterHome(graph);
    if (what === 'no e-mail') home.ctrl.data.FBEmail = '';
    if (what === 'no token') home.ctrl.data.authToken = '';
    change();
    await home.ctrl.showTellers();
    await settle();
    expect(home.alerts()).toEqual([key]);
    expect(home.ctrl.data.modalTellersOpen).toBe(false);
    expect(server.received).toEqual([]);
  });

  it('list, detail, choice: the detail closes at once, the list stays with the check mark', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    server.reply('/utellers/list/elGR/1', {
      body: JSON.stringify({ success: true, tellers: list }),
    });
    server.reply('/uteller/8/elGR', { body: JSON.stringify({ success: true, teller: list[1] }) });
    const { ctrl } = await enterHome(graph);
    await ctrl.showTellers();
    expect(ctrl.data.modalTellersOpen).toBe(true);
    expect(ctrl.data.tellers.map((t) => t.id)).toEqual([7, 8]);
    expect(ctrl.data.tellers.some((t) => ctrl.isSelectedTeller(t))).toBe(false);
    await ctrl.showTeller(8);
    expect(ctrl.data.modalTellerOpen).toBe(true);
    ctrl.selectModalTeller(ctrl.data.teller!);
    expect(ctrl.data.modalTellerOpen).toBe(false);
    await settle();
    expect(ctrl.data.modalTellersOpen).toBe(true);
    expect(ctrl.data.tellers.map((t) => ctrl.isSelectedTeller(t))).toEqual([false, true]);
    expect(ctrl.data.tellerSelected).toMatchObject({ realId: 8, teller_name: 'Φοίβος' });
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('a row tapped offline shows no network; the list stays as it was', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    server.reply('/utellers/list/elGR/1', {
      body: JSON.stringify({ success: true, tellers: list }),
    });
    const home = await enterHome(graph);
    await home.ctrl.showTellers();
    graph.platform.network.goOffline();
    await home.ctrl.showTeller(7);
    await settle();
    expect(home.alerts()).toEqual(['ALERT.NONETWORK']);
    expect(home.ctrl.data).toMatchObject({ modalTellerOpen: false, modalTellersOpen: true });
  });

  it.each([
    ['{"success":true}', 'no list'],
    ['{"success":true,"tellers":"many"}', 'a text for the list'],
  ])('an answer with %s shows no response and opens nothing', async (answer) => {
    graph = await appWithUser(server.url, aSignedInUser());
    server.reply('/utellers/list/elGR/1', { body: answer });
    const home = await enterHome(graph);
    await home.ctrl.showTellers();
    await settle();
    expect(home.alerts()).toEqual(['ALERT.NORESPONSE']);
    expect(home.ctrl.data.modalTellersOpen).toBe(false);
    expect(graph.platform.ui.loading).toBe(false);
  });

  it('an empty catalogue opens a list with no rows', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    server.reply('/utellers/list/elGR/1', { body: '{"success":true,"tellers":[]}' });
    const { ctrl } = await enterHome(graph);
    await ctrl.showTellers();
    expect(ctrl.data).toMatchObject({ modalTellersOpen: true, tellers: [] });
  });

  it.each([
    [4, 4],
    [0, 0],
    [-2, 0],
    [9, 5],
    ['3', 3],
    [2.7, 2],
    [null, 0],
    ['many', 0],
  ])('getStars(%s) draws %s stars', async (n, count) => {
    graph = appGraph();
    expect(new HomeCtrl(graph).getStars(n)).toHaveLength(count);
  });

  it('teller pictures are addressed under tphotos and pass the allow-list', async () => {
    graph = appGraph({ REST_URL: 'https://api.example.com/' });
    const ctrl = new HomeCtrl(graph);
    expect(ctrl.tellerPicture(aTeller({ id: 5 }), 'photo2')).toBe(
      'https://api.example.com/tphotos/5/small.png',
    );
    expect(ctrl.tellerPicture(aTeller({ photo1: '' }), 'photo1')).toBeUndefined();
  });
});

describe('the photo view', () => {
  it.each<[number | null, boolean, string | null, boolean]>([
    [0, true, 'TAB.PROFILE.PHOTOUPLOAD', false],
    [1, true, 'TAB.PROFILE.PHOTOUPLOADOR', true],
    [2, true, null, false],
    [1, false, null, true],
  ])(
    'teller sendmsg %s, device build %s: send button %s, question box %s',
    async (sendmsg, native, key, box) => {
      graph = await appWithUser(server.url, aSignedInUser());
      await graph.tellers.saveSelection(aTeller({ sendmsg: sendmsg as number }));
      const ctrl = new HomeCtrl({ ...graph, config: { ...graph.config, GO_NATIVE: native } });
      await ctrl.enter();
      await settle();
      expect(ctrl.sendKey).toBe(key);
      expect(ctrl.showQuestionBox).toBe(box);
      expect(ctrl.helpKey).toBe(sendmsg === 1 ? 'TAB.HOME.TAKEPHOTOOR' : 'TAB.HOME.TAKEPHOTO');
    },
  );

  it('a signed-out user sees no send button and no teller line', async () => {
    graph = await appWithUser(server.url);
    const { ctrl } = await enterHome(graph);
    expect([ctrl.signedIn, ctrl.sendKey, ctrl.ready]).toEqual([false, null, true]);
  });

  it('a capture fills its slot with a fresh display path; a cancel changes nothing', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    const { ctrl } = await enterHome(graph);
    ctrl.takePhotoMenu(2);
    expect(ctrl.data).toMatchObject({ imageSelected: 2, takePhotoPopup: expect.any(Number) });
    graph.platform.camera.deliver({ base64: aPhoto().base64 });
    await ctrl.addMedia(1);
    expect(ctrl.data.takePhotoPopup).toBeNull();
    const name = ctrl.data.images[2];
    expect(ctrl.data.images).toEqual(['', '', expect.stringMatching(/^IMG_\d{14}\.jpg$/)]);
    expect(ctrl.slotPicture(2)).toMatch(new RegExp(`^file://.*/${name}\\?cb=`));
    expect([ctrl.slotPicture(0), ctrl.slotPicture(1)]).toEqual(['', '']);

    ctrl.takePhotoMenu(0);
    void ctrl.addMedia(0);
    await settle();
    expect(ctrl.data.images).toEqual(['', '', name]);
    ctrl.takePhotoMenu(1);
    ctrl.takePhotoMenuClose();
    expect(ctrl.data.takePhotoPopup).toBeNull();
    expect(graph.platform.camera.requests).toHaveLength(2);
  });

  it('closing the photo view closes its menu, whose entries then ask for no picture', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    const { ctrl } = await enterHome(graph);
    ctrl.openModal();
    ctrl.takePhotoMenu(1);
    ctrl.closeModal();
    expect(ctrl.data.takePhotoPopup).toBeNull();
    void ctrl.addMedia(1);
    await settle();
    expect(graph.platform.camera.requests).toEqual([]);
    expect(ctrl.data.images).toEqual(['', '', '']);
  });

  it('a kept picture has a display path; one whose file is gone shows the placeholder', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    for (const name of ['IMG_A.jpg', 'IMG_B.jpg']) {
      writeFileSync(graph.platform.files.path(name), aPhoto().bytes);
      await graph.imageStorageService.storeImage(name, 0);
      await graph.predictions.insertGetPredictions(
        [name, '', ''],
        new Date(),
        'P',
        '1990-01-01',
        0,
        0,
      );
    }
    await graph.platform.files.remove('1.jpg');
    const { ctrl } = await enterHome(graph);
    expect(ctrl.getPredictionImagePath(0)).toMatch(/\/2\.jpg\?cb=/);
    expect(ctrl.getPredictionImagePath(1)).toBe('');
    expect(ctrl.getPredictionImagePath(5)).toBe('');
    // Only a reading with its picture opens the viewer.
    ctrl.openPicture(1);
    expect(ctrl.data.modalPictureOpen).toBe(false);
    ctrl.openPicture(0);
    expect(ctrl.data).toMatchObject({
      modalPictureOpen: true,
      pictureShown: ctrl.getPredictionImagePath(0),
    });
  });

  it('editing: the first gender entry leaves no gender; leaving edit mode runs no check', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    const home = await enterHome(graph);
    home.ctrl.profileEdit(1);
    home.ctrl.chooseGender('');
    home.ctrl.setBirthDate('1985-12-31');
    home.ctrl.profileEdit(0);
    await settle();
    expect(home.ctrl.data).toMatchObject({
      profileEditMode: 0,
      genderToShow: { name: '', flag: '' },
      birthDateToShow: '31/12/1985',
    });
    expect(home.alerts()).toEqual([]);
  });

  it('leaving closes every view the screen opened', async () => {
    graph = await appWithUser(server.url, aSignedInUser());
    const { ctrl } = await enterHome(graph);
    ctrl.openModal();
    ctrl.openModalPredictions();
    ctrl.takePhotoMenu(0);
    ctrl.data.modalPictureOpen = true;
    ctrl.leave();
    expect(ctrl.data).toMatchObject({
      modalPictureOpen: false,
      modalPhotosOpen: false,
      modalPredictionsOpen: false,
      takePhotoPopup: null,
    });
  });
});
