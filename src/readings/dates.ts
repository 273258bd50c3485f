// Date texts of the readings subsystem. Every one is in local time.

/** "07" for 7; values above 9 as they are. */
export function appendLeadingZeroes(n: number): string {
  return n <= 9 ? '0' + n : String(n);
}

/**
 * The local date as eight digits (yyyyMMdd), or with `full` as fourteen (yyyyMMddHHmmss). False
 * for null, the empty text, anything but a date or a text, and a value that reads as no date.
 */
export function dateFilterNS(value: unknown, full?: boolean): string | false {
  if (value === null || value === '') return false;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') date = new Date(value);
  else return false;
  if (Number.isNaN(date.getTime())) return false;
  const day =
    date.getFullYear() +
    appendLeadingZeroes(date.getMonth() + 1) +
    appendLeadingZeroes(date.getDate());
  if (!full) return day;
  return (
    day +
    appendLeadingZeroes(date.getHours()) +
    appendLeadingZeroes(date.getMinutes()) +
    appendLeadingZeroes(date.getSeconds())
  );
}

const pad = appendLeadingZeroes;

/** "yyyy-MM-dd". */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss", as readings store their request time. */
export function localDateTime(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${localDate(date)} ${time}`;
}

/** "dd/MM/yyyy". */
export function dayMonthYear(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored "yyyy-MM-dd…" text shown as "dd/mm/yyyy", from its characters alone. */
export function storedDay(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  return `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}`;
}

/**
 * A stored "yyyy-MM-dd HH:mm…" text shown as "dd/mm/yyyy hh:mm", from its characters alone; a
 * text too short to hold the time gives the day alone.
 */
export function storedDayTime(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  const day = storedDay(s);
  return s.length >= 16 ? `${day} ${s.slice(11, 13)}:${s.slice(14, 16)}` : day;
}

/** A "yyyy-MM-dd" text as that local calendar day; null when it names no real day. */
export function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(2000, 0, 1);
  // Set this way, a year below 100 is not read as 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The platform's long date-and-time text, which changes every second: the suffix that gives a
 * picture a new address on every refresh.
 */
export function cacheStamp(now: Date = new Date()): string {
  return now.toString();
}

/**
 * A day as the user types it, day first ("30/11/1988", "30.11.1988", "30111988"), as "yyyy-MM-dd";
 * null when it names no real day.
 */
export function typedDay(text: string): string | null {
  const match =
    /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4})$/.exec(text.trim()) ??
    /^(\d{2})(\d{2})(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = match.slice(1, 4);
  const ymd = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  return parseLocalDate(ymd) ? ymd : null;
}
