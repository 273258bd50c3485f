// The store's log lines and rejection texts, used exactly as they stand.
export const COULD_NOT_OPEN = 'Could not open database';
export const COMMITTED = 'transaction commited.';
export const ROLLED_BACK = 'transaction rolled back:';
export const NOT_DROPPED = 'At least one table has not been dropped.';
export const NOT_CREATED = 'At least one table has not been created. Must try again.';
export const SEED_FAILED = 'seed failed.';
export const NOT_SEEDED = 'At least one table was not seeded: ';
export const SEED_SUCCESS = 'seed success.';
export const SEED_OFF = 'SEED DB is false. No action taken.';
export const NOT_FORCED = 'FORCE SEED is false. No action taken.';
export const ALL_SEEDED = 'all tables seeded.';
export const INIT_ERROR_LOG = 'DB initialization error:';
export const INIT_ERROR = 'DB initialization error.';
export const INIT_FAILED_LOG = 'DB initialization failed';
export const INIT_FAILED = 'DB initialization failed.';
export const ALL_DONE = 'DB initialized all done.';
export const NO_USER = 'No valid userId';
export const SESSION_UNREADABLE = 'stored session could not be read; treated as signed out';

/**
 * Texts that are followed by a reason are joined to it with one space, unless the leading text
 * already ends with one ("At least one table was not seeded: "): "transaction rolled back: x".
 */
export function joinText(head: string, tail: string): string {
  return head.endsWith(' ') ? head + tail : head + ' ' + tail;
}
