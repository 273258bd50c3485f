import type { Context } from 'hono';

export type Body = Record<string, unknown>;

/** The app's bodies are flat; a little nesting is allowed, a deep one is refused unparsed. */
export const MAX_JSON_DEPTH = 8;

/**
 * The request body as a JSON object, or null for anything else: bad JSON, arrays, null, nesting
 * deeper than MAX_JSON_DEPTH, or a text holding a lone surrogate (it could not be stored as UTF-8).
 */
export async function readJsonObject(c: Context): Promise<Body | null> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return null;
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) && wellFormed(value)
    ? (value as Body)
    : null;
}

/** The deepest nesting of brackets outside strings. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return deepest;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No key or text anywhere in the value holds a lone surrogate. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return true;
  return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormed(v));
}

/** A text of at most `max` characters, or null. */
export function text(value: unknown, max = 500): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

/**
 * A whole number sent either as a JSON number or as a text of digits (the app sends option
 * numbers in both forms), within [min, max]; null otherwise.
 */
export function whole(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim())) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

// ASCII only: the address travels in the X-USERNAME header, which carries no other characters.
const EMAIL = /^[\x21-\x7e]+$/;
const EMAIL_FORM = /^[^@<>]+@[^@<>]+\.[^@<>]+$/;

/**
 * The account e-mail, trimmed and lower-cased, or null when it does not look like one. ASCII is
 * tested before the case changes: the Kelvin sign, say, lower-cases to an ASCII "k".
 */
export function email(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed.length > 254 || !EMAIL.test(trimmed)) return null;
  const lower = trimmed.toLowerCase();
  return EMAIL_FORM.test(lower) ? lower : null;
}

/** The app's rule: 8 to 10 UTF-16 units, anything allowed. */
export function newPassword(value: unknown): string | null {
  return typeof value === 'string' && value.length >= 8 && value.length <= 10 ? value : null;
}

/** A person's first name: non-blank, short, no markup characters. */
export function firstName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length > 0 && trimmed.length <= 50 && !/[<>]/.test(trimmed) ? trimmed : null;
}

/** A real calendar date "yyyy-MM-dd" not in the future. */
export function birthDate(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) return null;
  return date.getTime() <= Date.now() && date.getUTCFullYear() >= 1900 ? value : null;
}

export function languageKey(value: unknown): 'elGR' | 'enUS' | null {
  return value === 'elGR' || value === 'enUS' ? value : null;
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
