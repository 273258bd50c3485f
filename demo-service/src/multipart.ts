/** One part of a multipart form: its field name, its file name when it is a file, its bytes. */
export interface FormPart {
  name: string;
  fileName: string | null;
  data: Buffer;
}

export interface FormLimits {
  maxBytes: number;
  maxParts: number;
}

/** Longest header block of one part; the app's are under 200 bytes. */
const MAX_PART_HEADERS = 1024;
const CRLF = Buffer.from('\r\n');

/** The boundary of a multipart/form-data type, or null. */
export function boundaryOf(contentType: string): string | null {
  if (contentType.split(';')[0].trim().toLowerCase() !== 'multipart/form-data') return null;
  const m = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * Reads a multipart form as its chunks arrive, looking for part delimiters in each chunk alone
 * (with the few bytes before it), so that no step holds the service for long whatever the
 * upload's size. Null for a malformed form, one over `maxBytes` (left unread from there on), or
 * one of more than `maxParts` parts.
 */
export async function readForm(
  body: ReadableStream<Uint8Array> | null,
  contentType: string,
  limits: FormLimits,
): Promise<FormPart[] | null> {
  const boundary = boundaryOf(contentType);
  if (body === null || boundary === null) return null;
  // The first delimiter may open the body without a line break before it: one is put in front.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const chunks: Buffer[] = [CRLF];
  const found: number[] = [];
  let size = CRLF.length;
  let tail: Buffer = CRLF;
  // Past `maxParts` the rest is only counted, so that the client still hears the refusal.
  let tooMany = false;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      const windowStart = size - tail.length;
      size += chunk.length;
      if (size > limits.maxBytes + CRLF.length) return null;
      if (tooMany) continue;
      const window = tail.length === 0 ? chunk : Buffer.concat([tail, chunk]);
      for (let at = window.indexOf(delimiter); at >= 0; at = window.indexOf(delimiter, at + 1)) {
        found.push(windowStart + at);
        // Parts and the closing delimiter.
        tooMany = found.length > limits.maxParts + 1;
        if (tooMany) break;
      }
      chunks.push(chunk);
      tail = Buffer.from(window.subarray(Math.max(0, window.length - delimiter.length + 1)));
    }
  } catch {
    return null;
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return tooMany ? null : parts(Buffer.concat(chunks, size), found, delimiter.length);
}

function parts(all: Buffer, found: number[], delimiterLength: number): FormPart[] | null {
  // A preamble before the first delimiter is allowed; a first and a last delimiter are needed.
  if (found.length < 2) return null;
  const last = found[found.length - 1] + delimiterLength;
  if (all.toString('latin1', last, last + 2) !== '--') return null;
  const result: FormPart[] = [];
  for (let i = 0; i + 1 < found.length; i++) {
    let start = found[i] + delimiterLength;
    // After a delimiter: optional blanks ("transport padding"), then the line break.
    while (all[start] === 0x20 || all[start] === 0x09) start++;
    if (all[start] !== 0x0d || all[start + 1] !== 0x0a) return null;
    const part = all.subarray(start + 2, found[i + 1]);
    const headersEnd = part.indexOf('\r\n\r\n');
    if (headersEnd < 0 || headersEnd > MAX_PART_HEADERS) return null;
    const disposition = part
      .toString('utf8', 0, headersEnd)
      .split('\r\n')
      .find((line) => /^content-disposition\s*:/i.test(line));
    const params = disposition ? dispositionParams(disposition) : null;
    if (!params || params.name === undefined) return null;
    result.push({
      name: params.name,
      fileName: params.filename ?? null,
      data: part.subarray(headersEnd + 4),
    });
  }
  return result;
}

/** The parameters of a "form-data" disposition, or null for another disposition. */
function dispositionParams(line: string): Record<string, string> | null {
  const value = line.slice(line.indexOf(':') + 1);
  const [kind, ...rest] = value.split(';');
  if (kind.trim().toLowerCase() !== 'form-data') return null;
  const params: Record<string, string> = {};
  const param = /^\s*([A-Za-z]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*))\s*$/;
  // A quoted value may hold ";": the pieces are joined again until a parameter is whole.
  let pending = '';
  for (const piece of rest) {
    pending = pending === '' ? piece : `${pending};${piece}`;
    const m = param.exec(pending);
    if (!m) continue;
    params[m[1].toLowerCase()] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3];
    pending = '';
  }
  return pending.trim() === '' ? params : null;
}
