import type { Req } from './envelope';
import { objToStr } from './objToStr';

export type Fetch = typeof fetch;

// Called through globalThis so browsers never see fetch detached from its window.
export const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init);

export const isSuccessStatus = (status: number): boolean => status >= 200 && status <= 299;

/**
 * The account headers. A field that is absent sends no header; an empty text is sent empty, as
 * signed-out calls do.
 */
export function putAccountHeaders(headers: Record<string, string>, req: Req<object>): void {
  put(headers, 'X-AUTH-TOKEN', req.authToken);
  put(headers, 'X-ACCESS-KEY', req.accessKey);
  put(headers, 'X-USERNAME', req.userName);
  headers['X-APP-ID'] = '1';
}

function put(headers: Record<string, string>, name: string, value: string | null | undefined) {
  if (value !== undefined && value !== null) headers[name] = String(value);
}

/** The answer's headers as one log line. */
export function answerHeaders(answer: Response): string {
  return objToStr(Object.fromEntries(answer.headers.entries()));
}

/**
 * A log line for a request that got no answer. Only the error's kind and system code: the HTTP
 * client's messages can quote a rejected header value, which may be the session token.
 */
export function noAnswer(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? ` ${cause.code}` : '';
  const kind = error instanceof Error ? error.name : typeof error;
  return `no answer: ${kind}${code}`;
}
