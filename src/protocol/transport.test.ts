import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../platform/node/files';
import { createTexts } from '../texts/i18n';
import { TextLookups } from '../texts/lookups';
import { Popups } from '../texts/popups';
import type { ScreenModel } from '../texts/types';
import { ENDPOINTS, route } from './endpoints';
import type { Req, RequestEnvelope } from './envelope';
import { refusedUrl, startServer, until, type Reply, type TestServer } from '../testing/httpServer';
import { Transport } from './transport';
import type { Patience } from './deadline';

const TOKEN = 'tok-3f9a7c-SECRET';
const ACCESS_KEY = 'key-77c1e0-SECRET';

let server: TestServer;
let refused: string;
let files: NodeFiles;
beforeAll(async () => {
  server = await startServer();
  refused = await refusedUrl();
  files = await NodeFiles.inTempDir();
});
afterAll(async () => {
  await server.close();
  await files.dispose();
});
beforeEach(() => server.reset());

function aScreen(): ScreenModel {
  return {
    data: { alertTitle: '', alertMessage: '', alertPopup: null },
    closeAlert: () => undefined,
  };
}

function anEnvelope(req: Partial<Req> = {}): RequestEnvelope {
  return {
    req: {
      ...route(ENDPOINTS.signin),
      authToken: TOKEN,
      accessKey: ACCESS_KEY,
      userName: 'maria@example.com',
      reqData: { email: 'maria@example.com', password: 'pw' },
      ...req,
    },
  };
}

function build(restUrl = server.url, popups?: Pick<Popups, 'showAlert'>, patience?: Patience) {
  const lines: string[] = [];
  const alerts: { model: ScreenModel; key: string }[] = [];
  const ui = { shown: 0, hidden: 0, showLoading: () => ui.shown++, hideLoading: () => ui.hidden++ };
  const transport = new Transport({
    restUrl,
    ui,
    popups: popups ?? { showAlert: (model, key) => void alerts.push({ model, key }) },
    log: (line) => void lines.push(line),
    device: { platformName: async () => 'iOS' },
    files,
    patience,
  });
  return { transport, lines, alerts, ui };
}

/** Settles a promise into a value that a table can compare. */
async function outcome(
  promise: Promise<unknown>,
): Promise<{ resolved: unknown } | { rejected: unknown }> {
  return promise.then(
    (resolved) => ({ resolved }),
    (rejected) => ({ rejected }),
  );
}

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });

// answer, sendRequest's reason, sendRequestNL's reason; undefined: it resolves
const TABLE: [string, Reply | 'refused', string | undefined, string | undefined][] = [
  ['success true', json({ success: true }), undefined, undefined],
  [
    'success true with BadLogin true',
    json({ success: true, BadLogin: true }),
    undefined,
    undefined,
  ],
  ['success true in a 201', { status: 201, body: '{"success":true}' }, undefined, undefined],
  ['success "true"', json({ success: 'true' }), 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  ['success 1', json({ success: 1 }), 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  ['BadLogin true without success', json({ BadLogin: true }), 'BadLogin', 'ALERT.NORESPONSE'],
  [
    'BadLogin "true"',
    json({ success: false, BadLogin: 'true' }),
    'ALERT.NORESPONSE',
    'ALERT.NORESPONSE',
  ],
  [
    'a known reason',
    json({ success: false, reason: 'ALERT.DOUBLEREGISTRATION' }),
    'ALERT.DOUBLEREGISTRATION',
    'ALERT.DOUBLEREGISTRATION',
  ],
  ['an unknown reason', json({ success: false, reason: 'NOT.A.KEY' }), 'NOT.A.KEY', 'NOT.A.KEY'],
  [
    'the empty reason',
    json({ success: false, reason: '' }),
    'ALERT.NORESPONSE',
    'ALERT.NORESPONSE',
  ],
  ['a null reason', json({ success: false, reason: null }), 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  [
    'a 200 with plain text',
    { body: 'OK', contentType: 'text/plain' },
    'ALERT.NORESPONSE',
    'ALERT.NORESPONSE',
  ],
  ['a 200 with an empty body', { body: '' }, 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  ['a 200 with null', { body: 'null' }, 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  ['a 200 with an array', json([{ success: true }]), 'ALERT.NORESPONSE', 'ALERT.NORESPONSE'],
  ['a 404 saying success', { status: 404, body: '{"success":true}' }, 'http error', 'http error'],
  ['a 500', { status: 500, body: 'boom' }, 'http error', 'http error'],
  ['a 200 whose body breaks off', 'cut body', 'http error', 'http error'],
  ['a connection closed unanswered', 'hang up', 'http error', 'http error'],
  ['a refused connection', 'refused', 'http error', 'http error'],
];

const ALERT_OF: Record<string, string> = {
  BadLogin: 'ALERT.BADLOGIN',
  'http error': 'ALERT.HTTPERROR',
};
const LOG_OF: Record<string, string> = {
  BadLogin: 'success: badlogin',
  'http error': 'http error',
};

describe.each([
  ['sendRequest', 0],
  ['sendRequestNL', 1],
] as const)('%s', (operation, column) => {
  describe.each([
    ['with a screen model', true],
    ['without a screen model', false],
  ])('%s', (_label, withModel) => {
    it.each(TABLE)('given %s', async (_answer, reply, ...reasons) => {
      const reason = reasons[column];
      const { transport, lines, alerts, ui } = build(reply === 'refused' ? refused : server.url);
      if (reply !== 'refused') server.reply('/ucustomer/signin', reply);
      const model = withModel ? aScreen() : null;

      const result = await outcome(transport[operation](anEnvelope(), model));

      expect(ui.shown).toBe(0);
      expect(lines.join('\n')).not.toMatch(/SECRET/);
      if (reason === undefined) {
        expect(result).toHaveProperty('resolved');
        expect(ui.hidden).toBe(0);
        expect(alerts).toEqual([]);
        return;
      }
      expect(result).toEqual({ rejected: reason });
      expect(ui.hidden).toBe(1);
      expect(alerts).toEqual(model ? [{ model, key: ALERT_OF[reason] ?? reason }] : []);
      expect(lines.at(-1)).toBe(LOG_OF[reason] ?? 'did not receive response');
      // The public request logs nothing of the answer.
      if (operation === 'sendRequestNL' && reason === 'http error') {
        expect(lines).toEqual(['http error']);
      }
    });
  });
});

describe('the result of a successful request', () => {
  it('is a deep copy of the envelope with the whole answer in resp.respData', async () => {
    const answer = { success: true, firstName: 'Μαρία', list: [{ id: 1 }] };
    server.reply('/ucustomer/signin', json(answer));
    const envelope = anEnvelope({ reqData: { nested: { deep: [1, 2] } } });
    const { transport } = build();

    const result = await transport.sendRequest(envelope, aScreen());

    expect(result.resp.respData).toEqual(answer);
    expect(result.req).toEqual(envelope.req);
    expect(result.req).not.toBe(envelope.req);
    expect(result.req.reqData).not.toBe(envelope.req.reqData);
    expect(envelope).not.toHaveProperty('resp');
  });

  it('does not wait for an alert that takes long to find its texts', async () => {
    let release = (): void => undefined;
    const held = new Promise<Record<string, string>>((resolve) => {
      release = () =>
        resolve({
          'ALERT.DOUBLEREGISTRATION-TITLE': 'Already registered',
          'ALERT.DOUBLEREGISTRATION-MESSAGE': 'This e-mail is registered.',
        });
    });
    const popups = new Popups(new TextLookups(createTexts(() => held)));
    server.reply('/ucustomer/signin', json({ success: false, reason: 'ALERT.DOUBLEREGISTRATION' }));
    const { transport } = build(server.url, popups);
    const screen = aScreen();

    await expect(transport.sendRequest(anEnvelope(), screen)).rejects.toBe(
      'ALERT.DOUBLEREGISTRATION',
    );
    expect(screen.data.alertPopup).toBeNull();

    release();
    await expect.poll(() => screen.data.alertTitle).toBe('Already registered');
    expect(screen.data.alertMessage).toBe('This e-mail is registered.');
    expect(screen.data.alertPopup).not.toBeNull();
  });

  it('rejects with a reason the catalogue lacks and opens no alert for it', async () => {
    const popups = new Popups(new TextLookups(createTexts(async () => ({}))));
    server.reply('/ucustomer/signin', json({ success: false, reason: 'ALERT.NOSUCHKEY' }));
    const screen = aScreen();

    await expect(
      build(server.url, popups).transport.sendRequest(anEnvelope(), screen),
    ).rejects.toBe('ALERT.NOSUCHKEY');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.data).toEqual({ alertTitle: '', alertMessage: '', alertPopup: null });
  });
});

describe('the request on the wire', () => {
  const COMMON = {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json, text/plain, */*',
    'access-control-allow-origin': '*',
    // What the fetch standard adds for the cache mode "no-store": nothing is kept or reused.
    'cache-control': 'no-cache',
    pragma: 'no-cache',
  };
  const ACCOUNT = ['x-auth-token', 'x-access-key', 'x-username', 'x-app-id', 'x-platform'];

  it('sendRequest sends the account headers, the app id and the platform', async () => {
    await build().transport.sendRequest(anEnvelope(), null);
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/ucustomer/signin');
    expect(request.headers).toMatchObject({
      ...COMMON,
      'x-auth-token': TOKEN,
      'x-access-key': ACCESS_KEY,
      'x-username': 'maria@example.com',
      'x-app-id': '1',
      'x-platform': 'iOS',
    });
  });

  it('sendRequest sends empty account fields as empty headers and leaves absent ones out', async () => {
    const envelope = anEnvelope({ authToken: '', accessKey: '', userName: undefined });
    await build().transport.sendRequest(envelope, null);
    const { headers } = server.received[0];
    expect(headers['x-auth-token']).toBe('');
    expect(headers['x-access-key']).toBe('');
    expect(headers).not.toHaveProperty('x-username');
    expect(headers['x-app-id']).toBe('1');
  });

  it('sendRequestNL sends no account header at all', async () => {
    await build().transport.sendRequestNL(
      { req: { ...route(ENDPOINTS.tou('enUS')), authToken: TOKEN } },
      null,
    );
    const [request] = server.received;
    expect(request.url).toBe('/ucmrows/get/tou/enUS/1');
    expect(request.headers).toMatchObject(COMMON);
    for (const name of ACCOUNT) expect(request.headers).not.toHaveProperty(name);
  });

  it('a POST body is reqData as JSON in UTF-8, fields without a value left out', async () => {
    const reqData = { firstName: 'Μαρία', note: undefined, count: 0, flag: null };
    await build().transport.sendRequest(anEnvelope({ reqData }), null);
    expect(server.received[0].body.toString('utf8')).toBe(
      '{"firstName":"Μαρία","count":0,"flag":null}',
    );
  });

  it.each(['sendRequest', 'sendRequestNL'] as const)(
    'a GET by %s carries no body, whatever reqData holds',
    async (operation) => {
      const envelope = anEnvelope({
        ...route(ENDPOINTS.predictionGet([1714000000000, 1714000500000])),
        reqData: { big: 'x'.repeat(100) },
      });
      await build().transport[operation](envelope, null);
      const [request] = server.received;
      expect(request.method).toBe('GET');
      expect(request.url).toBe('/uprediction/get?prediction_tss=1714000000000,1714000500000');
      expect(request.body.length).toBe(0);
      expect(request.headers).not.toHaveProperty('transfer-encoding');
      expect(request.headers['content-length'] ?? '0').toBe('0');
    },
  );
});

describe('an answer that does not come', () => {
  afterEach(() => vi.useRealTimers());

  it.each(['sendRequest', 'sendRequestNL'] as const)(
    '%s gives up after 20 s of silence, as a lost connection: loading lifted, alert shown',
    async (operation) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.reply('/ucustomer/signin', 'silent');
      const { transport, ui, alerts, lines } = build();
      const model = aScreen();
      let settled: unknown;
      void outcome(transport[operation](anEnvelope(), model)).then((r) => (settled = r));
      await until(() => server.received.length === 1);

      await vi.advanceTimersByTimeAsync(19_900);
      expect(settled).toBeUndefined();
      expect(ui.hidden).toBe(0);
      await vi.advanceTimersByTimeAsync(200);
      await until(() => settled !== undefined);
      expect(settled).toEqual({ rejected: 'http error' });
      expect(ui.hidden).toBe(1);
      expect(alerts).toEqual([{ model, key: 'ALERT.HTTPERROR' }]);
      expect(lines.at(-1)).toBe('http error');
      if (operation === 'sendRequest') expect(lines).toContain('no answer: TimeoutError');
    },
  );

  const QUICK: Patience = { quietMs: 300, bytesPerSecond: 1_000_000 };

  it('gives up on an answer that stops inside its body', async () => {
    server.reply('/ucustomer/signin', 'stall body');
    const { transport, ui, alerts } = build(server.url, undefined, QUICK);
    const model = aScreen();
    await expect(transport.sendRequest(anEnvelope(), model)).rejects.toBe('http error');
    expect(ui.hidden).toBe(1);
    expect(alerts).toEqual([{ model, key: 'ALERT.HTTPERROR' }]);
  });

  it('waits for an answer that keeps coming, however long it takes in all', async () => {
    // 18 pieces 40 ms apart: twice the quiet time in all, never silent that long.
    server.reply('/ucustomer/signin', { trickleMs: 40 });
    const started = Date.now();
    const { transport, ui } = build(server.url, undefined, QUICK);
    const result = await transport.sendRequest(anEnvelope(), aScreen());
    expect(result.resp.respData).toMatchObject({ success: true });
    expect(Date.now() - started).toBeGreaterThan(QUICK.quietMs);
    expect(ui.hidden).toBe(0);
  });
});

describe('the log of a failed request', () => {
  it('holds the answer body, status and headers, then "http error"', async () => {
    server.reply('/ucustomer/signin', {
      status: 503,
      body: 'try later',
      contentType: 'text/plain',
    });
    const { transport, lines } = build();
    await expect(transport.sendRequest(anEnvelope(), null)).rejects.toBe('http error');
    expect(lines[0]).toBe('try later');
    expect(lines[1]).toBe('503');
    expect(lines[2]).toContain('x-served-by: test; ');
    expect(lines[3]).toBe('http error');
  });

  it('never quotes a session value the HTTP client refused to send', async () => {
    // A header value with a line break makes the client fail, with the value in its message.
    const { transport, lines } = build();
    const envelope = anEnvelope({ authToken: `${TOKEN}\r\nX-Evil: 1` });
    await expect(transport.sendRequest(envelope, null)).rejects.toBe('http error');
    expect(server.received).toEqual([]);
    expect(lines.at(-1)).toBe('http error');
    expect(lines.join('\n')).not.toMatch(/SECRET/);
  });
});

describe('the edges of a successful status', () => {
  // Every 2xx answer is one: 299 the last of them, 300 the first that is not.
  it.each([
    [299, 'resolved'],
    [300, 'rejected'],
  ])('an answer with status %i and a success body is %s', async (status, result) => {
    server.reply('/ucustomer/signin', { status, body: '{"success":true}' });
    const { transport, alerts } = build();
    const model = aScreen();
    const answer = await outcome(transport.sendRequest(anEnvelope(), model));
    expect(Object.keys(answer)).toEqual([result]);
    expect(alerts.map((a) => a.key)).toEqual(result === 'resolved' ? [] : ['ALERT.HTTPERROR']);
  });
});
