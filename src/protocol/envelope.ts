/** The two methods the service's endpoints use. */
export type HttpMethod = 'GET' | 'POST';

/** The request inside an envelope. Account fields left undefined (or null) send no header. */
export interface Req<D extends object = Record<string, unknown>> {
  method: HttpMethod;
  /** Path under the base URL, query included; never begins with "/". */
  relURL: string;
  authToken?: string | null;
  accessKey?: string | null;
  userName?: string | null;
  /** JSON body of a POST; a GET never sends it. */
  reqData?: D;
  /** Upload only: full location of the photo file; only its last path segment is used. */
  targetPath?: string;
  /** Upload only: "image/jpeg" or "image/png", sent as a form field. */
  mimeType?: string;
  /** Upload only: carried for the caller, unused by the transport. */
  uploadDir?: string;
}

/** The record a caller builds fresh for every request. */
export interface RequestEnvelope<D extends object = Record<string, unknown>> {
  req: Req<D>;
  /** Upload only: complete at once with true, reading and sending nothing. */
  fakeResolve?: boolean;
}

/** The fields every answer shares; the endpoint's own fields come beside them. */
export interface ServerAnswer {
  success: true;
  BadLogin?: boolean;
  reason?: string;
  [field: string]: unknown;
}

/** A successful JSON request: a deep copy of the envelope with the whole answer in `resp`. */
export type Resolved<E extends RequestEnvelope<object> = RequestEnvelope, A = ServerAnswer> = E & {
  resp: { respData: A };
};

export const BAD_LOGIN = 'BadLogin';
export const HTTP_ERROR = 'http error';
export const NO_RESPONSE = 'ALERT.NORESPONSE';

/**
 * Why a JSON request was rejected: the sign-in was refused, no usable answer came, or the alert
 * key the server gave as its `reason` (which need not be a key of the catalogue).
 */
export type TransportReason =
  typeof BAD_LOGIN | typeof HTTP_ERROR | typeof NO_RESPONSE | (string & {});

/** Why an upload was rejected: the file could not be read, or no usable answer came. */
export type UploadReason = 'file error' | typeof HTTP_ERROR;

/** What a finished upload resolves with; no caller reads it. */
export interface UploadDone {
  status: number;
}
