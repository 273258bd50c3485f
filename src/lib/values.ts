// Small helpers for values of unknown shape: what a server, a plugin or a stored file hands over.

/** A plain object of named fields (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `err` as an Error, keeping the message that engines and plugins put on plain objects. */
export function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  if (typeof err === 'string') return new Error(err);
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return new Error(message);
  let text: string | undefined;
  try {
    text = JSON.stringify(err);
  } catch {
    // A value JSON cannot write (a cycle, a BigInt) is named as String names it.
  }
  return new Error(text ?? String(err));
}

/** The `code` a platform error carries (Capacitor's exceptions, DOM and Node errors); else undefined. */
export function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
