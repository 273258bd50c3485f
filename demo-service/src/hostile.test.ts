// Requests no app sends: from other web pages, malformed on purpose, or many at once.
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import {
  account,
  accountHeaders,
  JPEG,
  predictBody,
  registration,
  useService,
} from './service.fixture';

const lines: string[] = [];
const t = useService({ log: (line) => lines.push(line), origins: ['https://app.example.com'] });

/** The status of a GET sent with the given Host header, which fetch would not send. */
const statusWithHost = (host: string, path = 'dev/mail?email=a@example.com') =>
  new Promise<number>((resolve, reject) => {
    const url = new URL(t.url);
    request({ host: url.hostname, port: url.port, path: `/${path}`, headers: { Host: host } })
      .on('response', (res) => {
        res.resume();
        resolve(res.statusCode!);
      })
      .on('error', reject)
      .end();
  });

/** A socket to the service once it is connected, having sent `start`. */
const connected = (start = '') =>
  new Promise<Socket>((resolve, reject) => {
    const url = new URL(t.url);
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(start);
      resolve(socket);
    });
    socket.on('error', reject);
  });

describe('requests no app sends', () => {
  it.each([
    ['text/plain', 'ucustomer/registeremail'],
    ['application/x-www-form-urlencoded', 'ucustomer/registeremail'],
    ['multipart/form-data; boundary=x', 'ucustomer/presignin'],
    ['text/plain;charset=UTF-8', 'dev/message'],
    ['', 'dev/message'],
  ])('a %s body, as any web page may send without asking, is refused (%s)', async (type, path) => {
    const email = `cross.site.${type.length}@example.com`;
    const res = await fetch(t.url + path, {
      method: 'POST',
      headers: type === '' ? {} : { 'Content-Type': type },
      body: JSON.stringify({ ...registration(email, `d-${email}`), title: 'Pwned', content: 'x' }),
    });
    expect(res.status).toBe(415);
    expect(await t.call('POST', 'ucustomer/presignin', account(email))).toMatchObject({
      emailExists: 0,
    });
  });

  it('refuses JSON nested beyond a few levels with the usual refusal', async () => {
    const me = await t.signedUp('deep@example.com');
    const deep = `${'['.repeat(30_000)}${']'.repeat(30_000)}`;
    expect(
      await t.call(
        'POST',
        'ucustomer/deleterequest',
        `{"app_id":1,"x":${deep}}`,
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.DELETEREQUEST-FAILURE' });
    expect(
      await t.call(
        'POST',
        'ucustomer/predict',
        { ...predictBody(1, ['', '', ''], 'q'), x: [[[[[[[[1]]]]]]]] },
        accountHeaders(me),
      ),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
  });

  it('refuses a lone surrogate in a text, and keeps a whole pair intact', async () => {
    const me = await t.signedUp('surrogate@example.com');
    const body = (question: string) =>
      JSON.stringify(predictBody(Date.now(), ['', '', ''], question));
    // JSON.stringify writes a lone surrogate as an escape, as a careless client would send it.
    expect(
      await t.call('POST', 'ucustomer/predict', body('Θα ταξιδέψω; \ud83d'), accountHeaders(me)),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
    expect(
      await t.call('POST', 'ucustomer/predict', body('\udc00 first'), accountHeaders(me)),
    ).toEqual({ success: false, reason: 'ALERT.PROFILE-SAVE' });
    const stamp = Date.now() + 1;
    await t.call(
      'POST',
      'ucustomer/predict',
      predictBody(stamp, ['', '', ''], 'Ταξίδι; 🙂'),
      accountHeaders(me),
    );
    await t.call('POST', 'dev/answer');
    const [reading] = await t.predictions(me, [stamp]);
    expect(reading.prediction).toContain('Ταξίδι; 🙂');
  });

  // The Kelvin sign lower-cases to an ASCII "k": the address must be refused as sent.
  it.each([
    'ελένη@example.gr',
    'eleni@exämple.de',
    'eleni@example.gr\u200b',
    '\u212Aelvin@example.com',
  ])('refuses to register %s, which could never be sent as the user name', async (email) => {
    expect(
      await t.call('POST', 'ucustomer/registeremail', registration(email, `d-${email}`)),
    ).toEqual({ success: false, reason: 'ALERT.NEWCUSTOMER-SAVE' });
  });

  it('refuses an upload of many tiny fields besides the photo, and keeps nothing of it', async () => {
    const me = await t.signedUp('many.fields@example.com');
    const upload = (extra: number) => {
      const form = new FormData();
      form.append('fileName', `IMG_${extra}.jpg`);
      form.append('mimeType', 'image/jpeg');
      form.append('userName', me.email);
      for (let i = 0; i < extra; i++) form.append(`f${i}`, '');
      form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'blob');
      return fetch(`${t.url}ucustomer/upload`, {
        method: 'POST',
        headers: accountHeaders(me),
        body: form,
      }).then((res) => res.json() as Promise<unknown>);
    };
    expect(await upload(4)).toEqual({ success: true });
    expect(await upload(5000)).toEqual({ success: false, reason: 'ALERT.PHOTOSNOTUPLOADED' });
    const ask = (image: string) =>
      t.call(
        'POST',
        'ucustomer/predict',
        predictBody(Date.now(), [image, 'IMG_4.jpg', 'IMG_4.jpg']),
        accountHeaders(me),
      );
    expect(await ask('IMG_4.jpg')).toEqual({ success: true });
    expect(await ask('IMG_5000.jpg')).toEqual({ success: false, reason: 'ALERT.PHOTOSMISSING' });
  });

  it('ten registrations at once from one device make one account', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.call(
          'POST',
          'ucustomer/registeremail',
          registration(`racer.${i}@example.com`, 'one-phone'),
        ),
      ),
    );
    expect(answers.filter((a) => a.saved === true)).toHaveLength(1);
    expect(answers.filter((a) => a.reason === 'ALERT.DOUBLEREGISTRATION')).toHaveLength(9);
  });
});

describe('the connection and the log', () => {
  it('answers a hundred requests pipelined on one connection, then closes it', async () => {
    const socket = await connected();
    socket.write(`GET /nowhere HTTP/1.1\r\nHost: ${new URL(t.url).host}\r\n\r\n`.repeat(300));
    let received = '';
    socket.setEncoding('latin1').on('data', (chunk: string) => (received += chunk));
    await new Promise((resolve) => socket.once('close', resolve));
    const answers = received.match(/HTTP\/1\.1 \d+/g) ?? [];
    expect(answers).toEqual(Array<string>(100).fill('HTTP/1.1 404'));
    expect(received).toMatch(/connection: close\r\n[^]*$/i);
  });

  it('serves a new client while many others hold connections without sending a request', async () => {
    const holders = await Promise.all(
      Array.from({ length: 300 }, () => connected('GET / HTTP/1.1\r\n')),
    );
    try {
      const res = await fetch(`${t.url}ucmrows/get/tou/enUS/1`);
      expect(res.status).toBe(200);
      // One client is held to its share of connections: the oldest that do nothing make way.
      await vi.waitFor(() =>
        expect(holders.filter((s) => s.destroyed).length).toBeGreaterThanOrEqual(300 - 128),
      );
    } finally {
      for (const s of holders) s.destroy();
    }
  });

  it('closes a connection whose headers trickle in, some ten seconds after it opened', async () => {
    const socket = await connected('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const trickle = setInterval(() => socket.write('X-A: b\r\n'), 500);
    const opened = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(trickle);
    // Ten seconds for the headers, checked every second: not at once, not after half a minute.
    expect(Date.now() - opened).toBeGreaterThan(9_000);
    expect(Date.now() - opened).toBeLessThan(13_000);
  }, 20_000);

  it('answers an unfinished upload without a session before reading its body', async () => {
    const url = new URL(t.url);
    const upload = request({
      host: url.hostname,
      port: url.port,
      path: '/ucustomer/upload',
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=x',
        'Transfer-Encoding': 'chunked',
      },
    });
    upload.write('--x\r\n' + 'y'.repeat(64 * 1024));
    const res = await new Promise<IncomingMessage>((resolve) => upload.on('response', resolve));
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    upload.destroy();
    expect(JSON.parse(Buffer.concat(chunks).toString())).toEqual({
      success: false,
      BadLogin: true,
    });
  });

  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost', 200],
    ['[::1]:5173', 200],
    ['app.example.com', 200],
    ['rebind.attacker.example:8787', 421],
    ['localhost.attacker.example', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('answers to the Host %j with %i', async (host, status) => {
    expect(await statusWithHost(host)).toBe(status);
  });

  it('a path cannot write a line of its own into the log', async () => {
    lines.length = 0;
    const forged = 'mail to dev@example.com: confirm code 000000';
    await fetch(`${t.url}x%0A${encodeURIComponent(forged)}%0D%0AGET%20/%E2%80%A8`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/x\\u000amail to .*\\u000d\\u000aGET \/\\u2028 404$/);
  });

  it.each([
    ['a right-to-left override', '%E2%80%AE', '\\u202e'],
    ['a left-to-right embedding', '%E2%80%AA', '\\u202a'],
    ['a first-strong isolate', '%E2%81%A8', '\\u2068'],
    ['a right-to-left mark', '%E2%80%8F', '\\u200f'],
    ['an Arabic letter mark', '%D8%9C', '\\u061c'],
    ['a tag character, outside the first plane', '%F3%A0%80%81', '\\udb40\\udc01'],
  ])('a path cannot reorder a log line with %s', async (_name, sent, written) => {
    lines.length = 0;
    await fetch(`${t.url}x${sent}moc.elpmaxe`);
    expect(lines).toEqual([`GET /x${written}moc.elpmaxe 404`]);
  });
});
