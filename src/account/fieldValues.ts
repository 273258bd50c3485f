import type { ChoiceValue } from './profileData';

// The day as written, with an optional time part after it that plays no role.
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/**
 * A stored or received date text as a calendar day "yyyy-MM-dd": the day written in it, never
 * shifted by a time zone. Null when the text is empty or not a real date.
 */
export function calendarDay(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const written = DAY_TEXT.exec(text.trim());
  if (!written) return null;
  const [year, month, day] = written.slice(1, 4).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? `${written[1]}-${written[2]}-${written[3]}` : null;
}

const INDEX_TEXT = /^\d+$/;

/** A choice index as the server or the record gives it; anything but an index of the list is none. */
export function choiceFrom(value: unknown, size: number): ChoiceValue {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && INDEX_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n >= size) return null;
  return value as number | string;
}

/** A record column holds a choice as an integer, -1 for none. */
export function choiceColumn(choice: ChoiceValue): number | string {
  return choice === null || choice === '' ? -1 : choice;
}

/** A body sends a choice as it is held; none goes as the empty text. */
export function choiceBody(choice: ChoiceValue): number | string {
  return choice === null ? '' : choice;
}

/** A text field of an answer; absent or null is the empty text, a number its digits. */
export function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The "0" of an older record means no older profile. */
export function olderProfileId(value: unknown): string {
  const id = answerText(value);
  return id === '0' ? '' : id;
}

/** Passwords: 8 to 10 UTF-16 units (a character outside the BMP counts as two), then equality. */
export function passwordVerdict(
  password: string,
  confirmation: string,
): 'length' | 'differ' | 'ok' {
  if (password.length < 8 || password.length > 10) return 'length';
  return password === confirmation ? 'ok' : 'differ';
}
