import { once } from 'node:events';
import busboy, { type Busboy } from 'busboy';

/** A text part of a multipart form. */
export interface FormField {
  name: string;
  value: string;
}

/** A file part: busboy's rule is a filename parameter, or the type application/octet-stream. */
export interface FormFile {
  name: string;
  fileName: string | null;
  data: Buffer;
}

export interface Form {
  fields: FormField[];
  files: FormFile[];
}

/**
 * The most a form may hold: `maxBytes` the whole body, the others busboy's limits of the same
 * names, each the most allowed.
 */
export interface FormLimits {
  maxBytes: number;
  parts: number;
  files: number;
  fields: number;
  fileSize: number;
  fieldSize: number;
  headerPairs: number;
}

/**
 * Reads a multipart/form-data body with busboy as its chunks arrive. Null for another type, a
 * malformed form, or one beyond a limit. Past a limit the rest of the body is only counted, so
 * that the client still hears the refusal; past `maxBytes` it is left unread.
 */
export async function readForm(
  body: AsyncIterable<Uint8Array>,
  contentType: string,
  limits: FormLimits,
): Promise<Form | null> {
  // Busboy reads URL-encoded forms too; only multipart ones are wanted.
  if (contentType.split(';')[0].trim().toLowerCase() !== 'multipart/form-data') return null;
  let parser: Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      limits: {
        // Busboy's sizes and part count are the first refused: a file of exactly `fileSize`
        // bytes is marked cut, and the closing delimiter counts as a part.
        parts: limits.parts + 1,
        files: limits.files,
        fields: limits.fields,
        fileSize: limits.fileSize + 1,
        fieldSize: limits.fieldSize + 1,
        // Busboy 1.6 keeps a part's first 2000 headers whatever this says; a header block over
        // its fixed 16 KB is malformed.
        headerPairs: limits.headerPairs,
      },
    });
  } catch {
    // No boundary, or a type busboy cannot read.
    return null;
  }
  const form: Form = { fields: [], files: [] };
  let refused = false;
  const refuse = () => {
    refused = true;
  };
  parser.on('error', refuse);
  parser.on('partsLimit', refuse);
  parser.on('filesLimit', refuse);
  parser.on('fieldsLimit', refuse);
  parser.on('field', (name: string | undefined, value, info) => {
    if (name === undefined || info.valueTruncated) refuse();
    else form.fields.push({ name, value });
  });
  parser.on('file', (name: string | undefined, stream, info) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('limit', refuse);
    stream.on('error', refuse);
    stream.on('end', () => {
      if (name === undefined) refuse();
      else form.files.push({ name, fileName: info.filename ?? null, data: Buffer.concat(chunks) });
    });
  });
  const parsed = new Promise<void>((resolve) => {
    parser.on('finish', resolve);
    parser.on('close', resolve);
  });

  let size = 0;
  try {
    for await (const chunk of body) {
      size += chunk.length;
      if (size > limits.maxBytes) {
        parser.destroy();
        return null;
      }
      if (refused) {
        if (!parser.destroyed) parser.destroy();
        continue;
      }
      // A malformed form rejects the wait; the rest of the body is still counted.
      if (!parser.write(chunk) && !refused) await once(parser, 'drain').catch(refuse);
    }
  } catch {
    // The socket failed.
    parser.destroy();
    return null;
  }
  if (refused) parser.destroy();
  else parser.end();
  await parsed;
  return refused ? null : form;
}
