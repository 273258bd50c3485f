import type { DevicePort, PlatformName } from '../platform/device';
import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import type { UiPort } from '../platform/ui';
import type { Popups } from '../texts/popups';
import type { ScreenModel } from '../texts/types';
import {
  BAD_LOGIN,
  HTTP_ERROR,
  NO_RESPONSE,
  type RequestEnvelope,
  type Resolved,
  type ServerAnswer,
  type TransportReason,
  type UploadDone,
} from './envelope';
import { fetchWithin, PATIENCE, type Patience, type TimedAnswer } from './deadline';
import { objToStr } from './objToStr';
import { fileUpload } from './upload';
import {
  answerHeaders,
  globalFetch,
  isSuccessStatus,
  noAnswer,
  putAccountHeaders,
  type Fetch,
} from './wire';
import { isRecord } from '../lib/values';

export interface TransportDeps {
  restUrl: string;
  ui: Pick<UiPort, 'hideLoading'>;
  popups: Pick<Popups, 'showAlert'>;
  log: Log;
  device: Pick<DevicePort, 'platformName'>;
  files: FilesPort;
  fetch?: Fetch;
  /** When a request counts as unanswered; PATIENCE unless a test asks for less. */
  patience?: Patience;
}

// The HTTP client default the service was built against: JSON first, then text, then anything.
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The only way to the service's server. The JSON operations resolve with a `Resolved` copy of the
 * envelope and reject with a `TransportReason`; on failure they hide the loading indicator and,
 * given a screen model, show the reason's alert on it. They never touch the indicator on success.
 * An answer that does not come in time (PATIENCE) fails as a lost connection does.
 */
export class Transport {
  private readonly fetch: Fetch;
  private platform: PlatformName | undefined;

  constructor(private readonly deps: TransportDeps) {
    this.fetch = deps.fetch ?? globalFetch;
  }

  /** A JSON request with the account headers; `model` is null for background work. */
  sendRequest<A = ServerAnswer, E extends RequestEnvelope<object> = RequestEnvelope>(
    envelope: E,
    model: ScreenModel | null,
  ): Promise<Resolved<E, A>> {
    return this.exchange<A, E>(envelope, model, true);
  }

  /** A JSON request without any account header, for the public terms of use. */
  sendRequestNL<A = ServerAnswer, E extends RequestEnvelope<object> = RequestEnvelope>(
    envelope: E,
    model: ScreenModel | null,
  ): Promise<Resolved<E, A>> {
    return this.exchange<A, E>(envelope, model, false);
  }

  /** One photo file as a multipart form; see `fileUpload` in upload.ts for its outcomes. */
  fileUpload(envelope: RequestEnvelope): Promise<true | UploadDone> {
    const { restUrl, files, log, patience } = this.deps;
    return fileUpload({ restUrl, files, log, fetch: this.fetch, patience }, envelope);
  }

  objToStr(obj: unknown): string {
    return objToStr(obj);
  }

  private async exchange<A, E extends RequestEnvelope<object>>(
    envelope: E,
    model: ScreenModel | null,
    account: boolean,
  ): Promise<Resolved<E, A>> {
    const { log } = this.deps;
    let copy: Resolved<E, unknown>;
    let answer: TimedAnswer;
    try {
      copy = { ...deepCopy(envelope), resp: { respData: {} } };
      const init = await this.init(envelope, account);
      answer = await fetchWithin(
        this.fetch,
        this.deps.restUrl + envelope.req.relURL,
        init,
        typeof init.body === 'string' ? UTF8_OUT.encode(init.body).length : 0,
        this.deps.patience ?? PATIENCE,
      );
    } catch (error) {
      return this.httpError(model, account, [noAnswer(error)]);
    }

    const { response } = answer;
    if (!isSuccessStatus(response.status)) {
      const body = await answer.body().then(utf8, () => '');
      return this.httpError(model, account, [
        body,
        String(response.status),
        answerHeaders(response),
      ]);
    }

    let parsed: unknown;
    try {
      parsed = parseJson(utf8(await answer.body()));
    } catch (error) {
      // The connection broke inside the body: no answer after all.
      return this.httpError(model, account, [noAnswer(error)]);
    }

    const fields = isRecord(parsed) ? parsed : {};
    if (fields.success === true) {
      copy.resp.respData = fields;
      return copy as Resolved<E, A>;
    }
    if (account && fields.BadLogin === true) {
      log('success: badlogin');
      this.hideAndAlert(model, 'ALERT.BADLOGIN');
      return Promise.reject<Resolved<E, A>>(BAD_LOGIN satisfies TransportReason);
    }
    log('did not receive response');
    const key =
      typeof fields.reason === 'string' && fields.reason !== '' ? fields.reason : NO_RESPONSE;
    this.hideAndAlert(model, key);
    return Promise.reject<Resolved<E, A>>(key satisfies TransportReason);
  }

  private async init(envelope: RequestEnvelope<object>, account: boolean): Promise<RequestInit> {
    const { req } = envelope;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: ACCEPT,
      'Access-Control-Allow-Origin': '*',
    };
    if (account) {
      putAccountHeaders(headers, req);
      headers['X-PLATFORM'] = await this.platformName();
    }
    // A GET carries no body, whatever `reqData` holds.
    const body =
      req.method === 'GET' || req.reqData === undefined ? undefined : JSON.stringify(req.reqData);
    // Signed-in answers carry personal data: the HTTP cache keeps none of them, whatever the server says.
    return { method: req.method, headers, body, cache: 'no-store' };
  }

  private async platformName(): Promise<PlatformName> {
    this.platform ??= await this.deps.device.platformName();
    return this.platform;
  }

  /**
   * No usable answer. `lines` describe the answer (never the request's headers); the public
   * request logs only the outcome.
   */
  private httpError<T>(model: ScreenModel | null, account: boolean, lines: string[]): Promise<T> {
    if (account) for (const line of lines) this.deps.log(line);
    this.deps.log('http error');
    this.hideAndAlert(model, 'ALERT.HTTPERROR');
    return Promise.reject<T>(HTTP_ERROR satisfies TransportReason);
  }

  private hideAndAlert(model: ScreenModel | null, key: string): void {
    try {
      this.deps.ui.hideLoading();
      if (model) this.deps.popups.showAlert(model, key);
    } catch (error) {
      // The caller must still hear the reason; a broken screen only costs its alert.
      this.deps.log(`alert not shown: ${key}: ${objToStr(error)}`);
    }
  }
}

const UTF8_OUT = new TextEncoder();
const UTF8_IN = new TextDecoder();
// As Response.text() reads a body: UTF-8, a leading byte-order mark dropped, bad bytes replaced.
const utf8 = (bytes: Uint8Array): string => UTF8_IN.decode(bytes);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A deep copy of plain data. Not structuredClone: envelopes often carry values read from a
 * screen's reactive state, and proxies cannot be cloned that way.
 */
function deepCopy<T>(value: T, seen = new Map<object, unknown>()): T {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(deepCopy(item, seen));
    return out as T;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [key, item] of Object.entries(value)) out[key] = deepCopy(item, seen);
  return out as T;
}
