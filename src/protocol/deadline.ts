import type { Fetch } from './wire';

/**
 * How long a request may take before it counts as unanswered. fetch reports no upload progress,
 * so the time to send a body is given by its size; once the answer starts, only silence counts.
 */
export interface Patience {
  /** The longest silence: from the body's last byte to the answer, and between answer bytes. */
  quietMs: number;
  /** The slowest upstream rate a request body is given time for, in bytes a second. */
  bytesPerSecond: number;
}

/**
 * 20 s of silence: a phone on a weak network (radio waking, DNS, TLS over a second of round
 * trip) has its first answer byte within a few seconds, and the service answers at once. It is
 * also under the polls' 30 s turn, so a poll left hanging has ended when its next turn comes.
 *
 * 4,000 bytes a second (32 kbit/s): the three photos of a reading go up together and share the
 * link, so each gets a third of about 100 kbit/s, a weak 3G or EDGE uplink. The camera takes
 * them at quality 25 (some 0.3-1 MB from a phone camera) and the service takes up to 5 MB: a
 * 1 MB photo is given 20 s + 262 s, a 5 MB one 20 s + 22 min. A flat limit would cut off large
 * photos on a slow link; a hang on an upload holds the user that long, the price of fetch
 * saying nothing about progress.
 */
export const PATIENCE: Patience = { quietMs: 20_000, bytesPerSecond: 4_000 };

/** A received answer whose body is still to be read, under the same watch. */
export interface TimedAnswer {
  response: Response;
  /** The whole body; rejects when the service falls silent for `quietMs` inside it. */
  body(): Promise<Uint8Array>;
}

/**
 * `fetch` that gives up, rejecting with a "TimeoutError" as a lost connection rejects, when the
 * answer does not come within `quietMs` plus the time to send `bodyBytes`, or then pauses for
 * `quietMs`. `init` must not carry a signal of its own.
 */
export async function fetchWithin(
  fetch: Fetch,
  url: string,
  init: RequestInit,
  bodyBytes: number,
  patience: Patience,
): Promise<TimedAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')),
      ms,
    );
  };
  const sending = Math.ceil((Math.max(0, bodyBytes) * 1000) / patience.bytesPerSecond);
  watch(patience.quietMs + sending);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  watch(patience.quietMs);
  return {
    response,
    body: async () => {
      try {
        return await readAll(response, () => watch(patience.quietMs));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function readAll(response: Response, progress: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    chunks.push(value);
    length += value.length;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
