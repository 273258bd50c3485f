import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aRow, signIn, TOKEN } from '../content/fixtures';
import { systemClock, type Clock } from '../platform/clock';
import { startedApp, type AppGraph } from '../testing/appGraph';
import { startServer, until, type Reply, type TestServer } from '../testing/httpServer';
import { Notifications } from '../readings/Notifications';
import { Polls } from './polls';
import { runStartUp } from './startup';

let server: TestServer;
let graph: AppGraph;
beforeAll(async () => (server = await startServer()));
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  graph?.cleanup();
  server.reset();
});

/** An open reading as the send flow stores it: a question, no photos. */
const openReading = (ts: number) =>
  graph.predictions.insertGetPredictions(['', '', ''], new Date(ts), 'Ελένη', '1990-04-02', 1, 2);

const readingsRow = async (ts: number) =>
  (
    await graph.db.query(
      'SELECT status, prediction, person FROM predictions WHERE prediction_ts = ?',
      [ts],
    )
  ).rows[0];

async function setUp(opts: { goNative?: boolean; failFor?: number; url?: string } = {}) {
  const { goNative = true, failFor, url = server.url } = opts;
  graph = await startedApp({ REST_URL: url, GO_NATIVE: goNative });
  const armed: number[] = [];
  const clock: Clock = {
    setTimeout: (task, ms) => {
      armed.push(ms);
      systemClock.setTimeout(task, ms);
    },
  };
  const polls = new Polls({
    ...graph,
    goNative,
    clock,
    appState: graph.platform.appState,
    log: graph.platform.log,
  });
  const close = graph.predictions.closePrediction.bind(graph.predictions);
  vi.spyOn(graph.predictions, 'closePrediction').mockImplementation(async (answer) => {
    if (answer.prediction_ts === failFor) throw new Error('disk full');
    return close(answer);
  });
  const announced = vi.spyOn(graph.notifications, 'schedule');
  const runs = [
    vi.spyOn(polls, 'checkNotifications'),
    vi.spyOn(polls, 'checkCMRows'),
    vi.spyOn(polls, 'resume'),
  ];
  // Every run started so far, timers' and events' alike, to its end.
  const settled = () => Promise.all(runs.flatMap((spy) => spy.mock.results.map((r) => r.value)));
  return { polls, armed, announced, settled };
}

/** Starts the app as main.ts wires it, with the poll timers on Vitest's fake clock. */
function startUp(polls: Polls, goNative: boolean, firstScreen?: Promise<void>) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const p = graph.platform;
  runStartUp({
    goNative,
    ready: p.ready,
    db: graph.db,
    device: p.device,
    statusBar: p.statusBar,
    notificationPermission: p.notificationPermission,
    inAppBrowser: p.inAppBrowser,
    newMessage: graph.newMessage,
    log: p.log,
    listenOnline: () => p.network.onOnline(() => polls.online()),
    armPolls: () => polls.arm(firstScreen),
  });
}

/** A service that takes requests and answers none of them until released, then all at once. */
async function silentService() {
  const held: ServerResponse[] = [];
  let answering = false;
  let received = 0;
  const answer = (response: ServerResponse) =>
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
  const service = createServer((request, response) => {
    request.resume();
    received += 1;
    if (answering) answer(response);
    else held.push(response);
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(service.address() as AddressInfo).port}/`,
    held,
    received: () => received,
    release: () => {
      answering = true;
      held.splice(0).forEach(answer);
    },
    close: () => new Promise<void>((resolve) => service.close(() => resolve())),
  };
}

const paths = () => server.received.map((r) => r.url);
const count = (prefix: string) => paths().filter((p) => p.startsWith(prefix)).length;
const reply = (path: string, body: object | Reply) =>
  server.reply(
    path,
    typeof body === 'string' || 'status' in body ? (body as Reply) : { body: JSON.stringify(body) },
  );

describe('the timers', () => {
  it('start-up arms both polls 20 s later; they ask for the open stamps, newest first, and the stored cmrows_ts', async () => {
    const { polls, settled } = await setUp();
    await signIn(graph);
    await openReading(1_700_000_000_000);
    await openReading(1_700_000_123_456);
    startUp(polls, true);

    await vi.advanceTimersByTimeAsync(19_999);
    expect(server.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(paths().sort()).toEqual([
      '/ucmrows/get/elGR/1970-01-01',
      '/uprediction/get?prediction_tss=1700000123456,1700000000000',
    ]);
    for (const { method, headers } of server.received) {
      expect(method).toBe('GET');
      expect([headers['x-auth-token'], headers['x-access-key']]).toEqual([TOKEN, TOKEN]);
      expect(headers['x-username']).toBe('eleni@example.gr');
    }
  });

  it.each([
    // build, seconds after start-up, readings requests, content-row requests
    [true, 110, 4, 4],
    [false, 110, 4, 1],
    [false, 620, 21, 2],
  ])(
    'device build %s: by %i s, %i readings and %i content-row requests',
    async (goNative, seconds, readings, rows) => {
      const { polls, settled } = await setUp({ goNative });
      await signIn(graph);
      await openReading(1_700_000_000_000);
      // The off-device build makes no network test at all.
      if (!goNative) graph.platform.network.goOffline();
      startUp(polls, goNative);
      for (let at = 0; at < seconds; at += 10) {
        await vi.advanceTimersByTimeAsync(10_000);
        await settled();
      }
      expect([count('/uprediction/get'), count('/ucmrows/get')]).toEqual([readings, rows]);
    },
  );

  it('offline, the device chains go on every 30 s and send nothing; coming online runs both once at once', async () => {
    const { polls, armed, settled } = await setUp();
    await signIn(graph);
    await openReading(1_700_000_000_000);
    graph.platform.network.goOffline();
    startUp(polls, true);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(armed).toEqual([20_000, 20_000, 30_000, 30_000, 30_000, 30_000, 30_000, 30_000]);
    expect(server.received).toEqual([]);

    graph.platform.network.goOnline();
    await settled();
    expect([count('/uprediction/get'), count('/ucmrows/get')]).toEqual([1, 1]);
    expect(armed).toHaveLength(8);
    // The chains run on their own beat: one more run each at 110 s.
    await vi.advanceTimersByTimeAsync(30_000);
    await settled();
    expect([count('/uprediction/get'), count('/ucmrows/get')]).toEqual([2, 2]);
  });

  it.each([true, false])(
    'device build %s: a run left hanging makes its poll skip, ends at the 20 s time-out, and the next turn asks again',
    async (goNative) => {
      const service = await silentService();
      try {
        const { polls, settled } = await setUp({ goNative, url: service.url });
        await signIn(graph);
        await openReading(1_700_000_000_000);
        startUp(polls, goNative);
        await vi.advanceTimersByTimeAsync(20_000);
        await until(() => service.held.length === 2);
        // The online event's extra runs find both polls in flight.
        if (goNative) polls.online();
        await vi.advanceTimersByTimeAsync(19_000);
        expect(service.received()).toBe(2);

        // 40 s: both requests have waited 20 s and give up; nothing is shown.
        await vi.advanceTimersByTimeAsync(1_000);
        await settled();
        const lines = graph.platform.log.lines;
        expect(
          lines.filter((l) => /^(readings|content-row) poll: http error$/.test(l)),
        ).toHaveLength(2);
        expect(graph.platform.ui.loading).toBe(false);
        // 50 s: the next turn; the off-device build's content rows wait for their 10 minutes.
        await vi.advanceTimersByTimeAsync(10_000);
        await until(() => service.received() === (goNative ? 4 : 3));
        // Answers the turn held now, so that the service can close.
        service.release();
        await settled();
      } finally {
        await service.close();
      }
    },
  );

  it('the off-device build never listens for the online event', async () => {
    const { polls, settled } = await setUp({ goNative: false });
    await signIn(graph);
    startUp(polls, false);
    graph.platform.network.goOnline();
    await settled();
    expect(server.received).toEqual([]);
  });
});

describe('runs outside the chains: the return to the foreground, a pull', () => {
  it.each([true, false])(
    'device build %s: a resume runs both polls once and arms no timer; offline it sends nothing',
    async (goNative) => {
      const { polls, armed, settled } = await setUp({ goNative });
      await signIn(graph);
      await openReading(1_700_000_000_000);
      startUp(polls, goNative);
      graph.platform.appState.resume();
      await settled();
      expect(paths().sort()).toEqual([
        '/ucmrows/get/elGR/1970-01-01',
        '/uprediction/get?prediction_tss=1700000000000',
      ]);
      expect(armed).toEqual([20_000, 20_000]);

      graph.platform.network.goOffline();
      graph.platform.appState.resume();
      await settled();
      expect(server.received).toHaveLength(2);
    },
  );

  it('a resume is listened for once the first screen is up, not before', async () => {
    const { polls, settled } = await setUp();
    await signIn(graph);
    await openReading(1_700_000_000_000);
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    startUp(polls, false, firstScreen);
    graph.platform.appState.resume();
    await settled();
    expect(server.received).toEqual([]);

    shown();
    await firstScreen;
    graph.platform.appState.resume();
    await settled();
    expect(server.received).toHaveLength(2);
  });

  it('signed out, neither a resume nor a pull sends anything', async () => {
    const { polls, settled } = await setUp();
    await signIn(graph, { authToken: '' });
    await openReading(1);
    startUp(polls, true);
    graph.platform.appState.resume();
    await polls.refreshReadings();
    await settled();
    expect(server.received).toEqual([]);
  });

  it.each<[string, Reply | object, number]>([
    [
      'an answer',
      {
        success: true,
        predictions: [{ prediction_ts: 1, prediction: 'Yes', person: 'Ρένα', firstname: 'Ελένη' }],
      },
      1,
    ],
    ['a 500 answer', { status: 500, body: 'down' }, 0],
  ])(
    'a pull on %s resolves once the run is over, with what it stored',
    async (_, answer, status) => {
      const { polls } = await setUp();
      await signIn(graph);
      await openReading(1);
      reply('/uprediction/get', answer);
      await polls.refreshReadings();
      expect(paths()).toEqual(['/uprediction/get?prediction_tss=1']);
      expect((await readingsRow(1)).status).toBe(status);
    },
  );

  it('while a readings run is in flight, a resume and pulls join it: no second request', async () => {
    const service = await silentService();
    try {
      const { polls } = await setUp({ url: service.url });
      await signIn(graph);
      await openReading(1);
      startUp(polls, true);
      let pulled = 0;
      void polls.refreshReadings().then(() => pulled++);
      await vi.waitFor(() => expect(service.held).toHaveLength(1));
      graph.platform.appState.resume();
      void polls.refreshReadings().then(() => pulled++);
      // The resume's content-row run is a poll of its own.
      await vi.waitFor(() => expect(service.held).toHaveLength(2));
      expect([service.received(), pulled]).toEqual([2, 0]);
      service.release();
      await vi.waitFor(() => expect(pulled).toBe(2));
      expect(service.received()).toBe(2);
      // Over, the next pull asks again.
      await polls.refreshReadings();
      expect(service.received()).toBe(3);
    } finally {
      await service.close();
    }
  });
});

describe('one run of the readings poll', () => {
  it('with no open reading sends nothing and reads no user record', async () => {
    const { polls } = await setUp();
    await signIn(graph);
    const reads = vi.spyOn(graph.db, 'getUserInfo');
    await polls.checkNotifications();
    expect(reads).not.toHaveBeenCalled();
    expect(server.received).toEqual([]);
  });

  it('closes and then announces each answer with a text, and raises newMessage for each', async () => {
    const { polls, announced } = await setUp({ failFor: 4 });
    await signIn(graph);
    for (const ts of [1, 2, 3, 4]) await openReading(ts);
    reply('/uprediction/get', {
      success: true,
      predictions: [
        { prediction_ts: 1, prediction: '<p>Yes</p>', person: 'Ρένα', firstname: 'Ελένη' },
        { prediction_ts: 2, prediction: '', person: '', firstname: 'Ελένη' },
        { prediction_ts: 3, prediction: null },
        { prediction_ts: 99, prediction: 'lost', person: 'Ρένα', firstname: 'Άννα' },
        { prediction_ts: 4, prediction: 'not stored', person: 'Ρένα', firstname: 'Ελένη' },
        'junk',
      ],
    });
    // A read requested when a notification is raised runs after every write requested before it.
    const statusWhenAnnounced: Promise<unknown>[] = [];
    announced.mockImplementation((answer) => {
      statusWhenAnnounced.push(readingsRow(answer.prediction_ts as number));
      Notifications.prototype.schedule.call(graph.notifications, answer);
    });
    const raised: boolean[] = [];
    graph.newMessage.observe((v) => raised.push(v));

    await polls.checkNotifications();
    expect(announced.mock.calls.map(([a]) => a.prediction_ts)).toEqual([1, 99]);
    expect(raised).toEqual([true, true]);
    await vi.waitFor(() => expect(graph.platform.notifications.posted).toHaveLength(2));
    expect(graph.platform.notifications.posted.map((n) => n.body)).toEqual([
      'Έχετε 1 νέα πρόβλεψη: Ρένα για Ελένη',
      'Έχετε 1 νέα πρόβλεψη: Ρένα για Άννα',
    ]);
    expect(await Promise.all(statusWhenAnnounced)).toEqual([
      { status: 1, prediction: '<p>Yes</p>', person: 'Ρένα' },
      undefined,
    ]);
    for (const ts of [2, 3, 4]) expect((await readingsRow(ts)).status).toBe(0);
  });

  it('handles a stamp repeated in one answer once: its first answer with a text', async () => {
    const { polls, announced } = await setUp();
    await signIn(graph);
    await openReading(1);
    const again = { prediction_ts: 1, prediction: 'again', person: 'Άλλη', firstname: 'Ελένη' };
    const lost = { prediction_ts: 99, prediction: 'lost', person: 'Ρένα', firstname: 'Άννα' };
    reply('/uprediction/get', {
      success: true,
      predictions: [
        { prediction_ts: 1, prediction: '' },
        { prediction_ts: 1, prediction: 'first', person: 'Ρένα', firstname: 'Ελένη' },
        ...Array.from({ length: 500 }, () => again),
        lost,
        lost,
      ],
    });
    const raised: boolean[] = [];
    graph.newMessage.observe((v) => raised.push(v));
    await polls.checkNotifications();
    expect(announced.mock.calls.map(([a]) => [a.prediction_ts, a.prediction])).toEqual([
      [1, 'first'],
      [99, 'lost'],
    ]);
    expect(raised).toEqual([true, true]);
    expect(await readingsRow(1)).toEqual({ status: 1, prediction: 'first', person: 'Ρένα' });
  });

  it.each([
    ['predictions null', { success: true, predictions: null }],
    ['predictions missing', { success: true }],
  ])('with %s does nothing', async (_, answer) => {
    const { polls, announced } = await setUp();
    await signIn(graph);
    await openReading(1);
    reply('/uprediction/get', answer);
    await polls.checkNotifications();
    expect(server.received).toHaveLength(1);
    expect(announced).not.toHaveBeenCalled();
    expect((await readingsRow(1)).status).toBe(0);
  });
});

describe('one run of the content-row poll', () => {
  it('stores a batch with its stamp and sends the stamp next; an empty or null list keeps it', async () => {
    const { polls } = await setUp();
    const announced = vi.spyOn(graph.notifications, 'scheduleMessage');
    await signIn(graph);
    await graph.texts.setLanguage('enUS');
    const rows = [aRow({ cmrowid: 1, code: 'pmc' }), aRow({ cmrowid: 2, code: 'hlp' })];
    reply('/ucmrows/get/enUS/1970-01-01', {
      success: true,
      cmrows: rows,
      cmrows_ts: '2024-05-01T10:00:00.000',
    });
    reply('/ucmrows/get/enUS/2024-05-01T10:00:00.000', {
      success: true,
      cmrows: [],
      cmrows_ts: 'later',
    });
    await polls.checkCMRows();
    await polls.checkCMRows();
    reply('/ucmrows/get/enUS/2024-05-01T10:00:00.000', { success: true, cmrows: null });
    await polls.checkCMRows();

    expect(paths()).toEqual([
      '/ucmrows/get/enUS/1970-01-01',
      '/ucmrows/get/enUS/2024-05-01T10:00:00.000',
      '/ucmrows/get/enUS/2024-05-01T10:00:00.000',
    ]);
    expect((await graph.db.getUserInfo()).userInfo?.cmrows_ts).toBe('2024-05-01T10:00:00.000');
    expect(announced.mock.calls.map(([row]) => (row as { cmrowid: number }).cmrowid)).toEqual([1]);
  });
});

describe('both polls', () => {
  it.each(['authToken', 'accessKey', 'FBEmail'])('send nothing when %s is empty', async (field) => {
    const { polls } = await setUp();
    await signIn(graph, { [field]: '' });
    await openReading(1);
    await polls.checkNotifications();
    await polls.checkCMRows();
    expect(server.received).toEqual([]);
  });

  it.each<[string, Reply | object]>([
    ['a 500 answer', { status: 500, body: 'down' }],
    ['a bad login', { success: false, BadLogin: true }],
    ['a dropped connection', 'hang up'],
  ])('on %s log it, show no alert and change nothing', async (_, answer) => {
    const { polls, announced } = await setUp();
    await signIn(graph);
    await openReading(1);
    reply('/uprediction/get', answer);
    reply('/ucmrows/get/elGR/1970-01-01', answer);
    const alerts = vi.spyOn(graph.popups, 'showAlert');
    const before = (await graph.db.getUserInfo()).userInfo;

    await polls.checkNotifications();
    await polls.checkCMRows();
    expect(server.received).toHaveLength(2);
    expect(alerts).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
    expect((await graph.db.getUserInfo()).userInfo).toEqual(before);
    const lines = graph.platform.log.lines;
    expect(lines.filter((l) => /^(readings|content-row) poll: /.test(l))).toHaveLength(2);
  });

  it('log a user record that cannot be read and send nothing', async () => {
    const { polls } = await setUp();
    await openReading(1);
    await graph.db.query('DROP TABLE user_info');
    await polls.checkNotifications();
    await polls.checkCMRows();
    expect(server.received).toEqual([]);
    expect(graph.platform.log.lines).toContain('readings poll: no such table: user_info');
    expect(graph.platform.log.lines).toContain('content-row poll: no such table: user_info');
  });
});

describe('the user both polls speak for', () => {
  it('is the signed-in address (FBEmail), not the profile e-mail field', async () => {
    const { polls } = await setUp();
    await signIn(graph);
    // The profile field can differ from the address the session belongs to.
    await graph.db.query('UPDATE user_info SET email = ?', ['typed@example.gr']);
    await openReading(1_700_000_000_000);
    await polls.checkNotifications();
    await polls.checkCMRows();
    expect(server.received.map((r) => r.headers['x-username'])).toEqual([
      'eleni@example.gr',
      'eleni@example.gr',
    ]);
  });
});
