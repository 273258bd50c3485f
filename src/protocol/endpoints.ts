import type { LanguageKey } from '../texts/types';
import type { HttpMethod } from './envelope';

/** Which transport operation an endpoint goes through. */
export type Operation = 'sendRequest' | 'sendRequestNL' | 'fileUpload';

/** One row of the index: method, path under the base URL, and the operation that sends it. */
export interface Endpoint {
  readonly method: HttpMethod;
  readonly path: string;
  readonly operation: Operation;
}

const get = (path: string, operation: Operation = 'sendRequest'): Endpoint => ({
  method: 'GET',
  path,
  operation,
});
const post = (path: string, operation: Operation = 'sendRequest'): Endpoint => ({
  method: 'POST',
  path,
  operation,
});

/** Every path the app sends to; nothing else names one. */
export const ENDPOINTS = {
  /** Answers to the open requests with these `prediction_ts` stamps. */
  predictionGet: (stamps: readonly (number | string)[]) =>
    get(`uprediction/get?prediction_tss=${stamps.join(',')}`),
  /** Content rows changed since the stored `cmrows_ts`. */
  cmrowsGet: (lang: LanguageKey, cmrowsTs: number | string) =>
    get(`ucmrows/get/${lang}/${cmrowsTs}`),
  /** The public terms-of-use text; sent without account headers. */
  tou: (lang: LanguageKey) => get(`ucmrows/get/tou/${lang}/1`, 'sendRequestNL'),
  tellersList: (lang: LanguageKey) => get(`utellers/list/${lang}/1`),
  teller: (id: number | string, lang: LanguageKey) => get(`uteller/${id}/${lang}`),
  upload: post('ucustomer/upload', 'fileUpload'),
  predict: post('ucustomer/predict'),
  presignin: post('ucustomer/presignin'),
  migrateprof: post('ucustomer/migrateprof'),
  signin: post('ucustomer/signin'),
  sendemailcode: post('ucustomer/sendemailcode'),
  registeremail: post('ucustomer/registeremail'),
  migrateprof2: post('ucustomer/migrateprof2'),
  confirmemail: post('ucustomer/confirmemail'),
  signinfgt: post('ucustomer/signinfgt'),
  signinfgt2: post('ucustomer/signinfgt2'),
  saveprofile: post('ucustomer/saveprofile'),
  logoutv2: post('ucustomer/logoutv2'),
  deleterequest: post('ucustomer/deleterequest'),
} as const;

/** The `method` and `relURL` of an envelope's `req` for an endpoint. */
export function route(endpoint: Endpoint): { method: HttpMethod; relURL: string } {
  return { method: endpoint.method, relURL: endpoint.path };
}
