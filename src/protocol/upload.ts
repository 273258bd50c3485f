import type { FilesPort } from '../platform/files';
import type { Log } from '../platform/log';
import { fetchWithin, PATIENCE, type Patience } from './deadline';
import { HTTP_ERROR, type RequestEnvelope, type UploadDone, type UploadReason } from './envelope';
import { globalFetch, isSuccessStatus, noAnswer, putAccountHeaders, type Fetch } from './wire';
import { errorCode } from '../lib/values';

export interface UploadDeps {
  restUrl: string;
  files: FilesPort;
  log: Log;
  fetch?: Fetch;
  patience?: Patience;
}

/**
 * Sends one photo file as a multipart form. Resolves once the whole answer has arrived, with true
 * at once for `fakeResolve`; rejects with an `UploadReason`, never showing an alert and never
 * touching the loading indicator. A missing or unreadable file rejects rather than sending an
 * empty photo, and an answer outside 200-299 or one that does not come in time (PATIENCE)
 * rejects like a lost connection: in both cases the reading would otherwise go out without its
 * photo.
 */
export function fileUpload(
  deps: UploadDeps,
  envelope: RequestEnvelope,
): Promise<true | UploadDone> {
  if (envelope.fakeResolve === true) return Promise.resolve(true);
  // Everything is taken now, so the caller may reuse the envelope as soon as this returns.
  const { method, relURL, targetPath, mimeType, userName } = envelope.req;
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*' };
  putAccountHeaders(headers, envelope.req);
  return send(deps, {
    url: deps.restUrl + relURL,
    method,
    headers,
    targetPath: typeof targetPath === 'string' ? targetPath : '',
    mimeType: mimeType ?? '',
    userName: userName ?? '',
  });
}

const FORM_OVERHEAD = 1024;

interface Upload {
  url: string;
  method: string;
  headers: Record<string, string>;
  targetPath: string;
  mimeType: string;
  userName: string;
}

async function send(deps: UploadDeps, upload: Upload): Promise<UploadDone> {
  const { log, files } = deps;
  const fileName = upload.targetPath.slice(upload.targetPath.lastIndexOf('/') + 1);
  let bytes: Uint8Array;
  try {
    bytes = await files.read(fileName);
  } catch (error) {
    const code = errorCode(error);
    log(
      `file system open failed: ${upload.targetPath} (${typeof code === 'string' ? code : 'IO'})`,
    );
    return Promise.reject<UploadDone>('file error' satisfies UploadReason);
  }
  log('file system open: ' + upload.targetPath);

  // The parts' order and names are what the service parses; the file part is always sent as JPEG.
  const form = new FormData();
  form.append('fileName', fileName);
  form.append('mimeType', upload.mimeType);
  form.append('userName', upload.userName);
  form.append('file', new Blob([bytes.slice()], { type: 'image/jpeg' }), 'blob');

  let status: number;
  try {
    const answer = await fetchWithin(
      deps.fetch ?? globalFetch,
      upload.url,
      { method: upload.method, headers: upload.headers, body: form, cache: 'no-store' },
      // The form's other parts and boundaries are a few hundred bytes.
      bytes.length + FORM_OVERHEAD,
      deps.patience ?? PATIENCE,
    );
    status = answer.response.status;
    await answer.body();
  } catch (error) {
    log('upload failed: ' + noAnswer(error));
    return Promise.reject<UploadDone>(HTTP_ERROR satisfies UploadReason);
  }
  if (!isSuccessStatus(status)) {
    log(`upload failed: status ${status}`);
    return Promise.reject<UploadDone>(HTTP_ERROR satisfies UploadReason);
  }
  return { status };
}
