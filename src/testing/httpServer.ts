// A real HTTP server on loopback for the protocol tests: it records every request byte for byte
// and answers what the test told it to.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Reply =
  | { status?: number; body?: string; contentType?: string }
  /** Closes the connection without answering. */
  | 'hang up'
  /** Promises a longer body than it sends, then closes the connection. */
  | 'cut body'
  /** Takes the request and never answers, keeping the connection open. */
  | 'silent'
  /** Sends the head and the start of the body, then nothing more, keeping the connection open. */
  | 'stall body'
  /** Sends a success answer of some 70 bytes four at a time, `trickleMs` apart. */
  | { trickleMs: number };

export interface TestServer {
  /** The base URL, ending with "/". */
  url: string;
  received: Received[];
  /** Sets the answer for one path (query excluded); unknown paths answer `{"success":true}`. */
  reply(path: string, reply: Reply): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const received: Received[] = [];
  const replies = new Map<string, Reply>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      received.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const reply = replies.get(url.replace(/\?.*$/, '')) ?? { body: '{"success":true}' };
      if (reply === 'silent') return;
      if (reply === 'stall body') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success":');
      } else if (typeof reply === 'object' && 'trickleMs' in reply) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        trickle(response, '{"success":true,"padding":"' + '.'.repeat(40) + '"}', reply.trickleMs);
      } else if (reply === 'hang up') {
        request.socket.destroy();
      } else if (reply === 'cut body') {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        response.write('{"success":', () => request.socket.destroy());
      } else {
        response.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? 'application/json',
          'X-Served-By': 'test',
        });
        response.end(reply.body ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    reply: (path, reply) => void replies.set(path, reply),
    reset: () => {
      received.length = 0;
      replies.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function trickle(response: ServerResponse, text: string, gapMs: number): void {
  const next = (at: number) => {
    if (at >= text.length) return void response.end();
    response.write(text.slice(at, at + 4));
    setTimeout(() => next(at + 4), gapMs);
  };
  next(0);
}

// Taken before any test fakes the timers.
const realSetTimeout = setTimeout;

/**
 * Waits until `condition` holds, on the real clock: unlike vi.waitUntil it moves no fake timer, so
 * a test that counts fake time to a time-out counts only its own steps.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** A base URL on which nothing listens: every request to it is refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

export interface FormPart {
  /** The part's header block exactly as sent. */
  head: string;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, keeping every byte of each. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('bad boundary line');
    at += 2;
    const next = body.indexOf(delimiter, at);
    if (next < 0) throw new Error('unterminated part');
    // The part ends with the CRLF that precedes the next boundary.
    const part = body.subarray(at, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push({
      head: part.subarray(0, split).toString('latin1'),
      content: Buffer.from(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}
