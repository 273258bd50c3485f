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
 * (and across its edge with the one before), so that no step holds the service for long whatever
 * the upload's size. Null for a malformed form, one over `maxBytes` (left unread from there on),
 * or one of more than `maxParts` parts.
 */
export async function readForm(
  body: AsyncIterable<Uint8Array>,
  contentType: string,
  limits: FormLimits,
): Promise<FormPart[] | null> {
  const boundary = boundaryOf(contentType);
  if (boundary === null) return null;
  // The first delimiter may open the body without a line break before it: one is put in front.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const keep = delimiter.length - 1;
  const chunks: Buffer[] = [CRLF];
  const found: number[] = [];
  let size = CRLF.length;
  let tail: Buffer = CRLF;
  // Past `maxParts` the rest is only counted, so that the client still hears the refusal.
  let tooMany = false;
  const note = (at: number) => {
    found.push(at);
    // Parts and the closing delimiter.
    tooMany = found.length > limits.maxParts + 1;
    return !tooMany;
  };
  try {
    for await (const value of body) {
      const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      const start = size;
      size += chunk.length;
      if (size > limits.maxBytes + CRLF.length) return null;
      if (tooMany) continue;
      // A delimiter that begins in the bytes before this chunk and ends in it.
      const edge = Buffer.concat([tail, chunk.subarray(0, keep)]);
      for (let at = edge.indexOf(delimiter); at >= 0 && at < tail.length;) {
        if (!note(start - tail.length + at)) break;
        at = edge.indexOf(delimiter, at + 1);
      }
      for (let at = chunk.indexOf(delimiter); at >= 0 && !tooMany;) {
        if (!note(start + at)) break;
        at = chunk.indexOf(delimiter, at + 1);
      }
      chunks.push(chunk);
      tail = Buffer.from(
        chunk.length >= keep ? chunk.subarray(chunk.length - keep) : edge.subarray(-keep),
      );
    }
  } catch {
    return null;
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
  const param = /^\s*([A-Za-z*]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*))\s*$/;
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
