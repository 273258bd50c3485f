import type { CoreServices } from '../shell/graph';

/** The readings subsystem's services. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ReadingServices {}

export function buildReadingServices(_core: CoreServices): ReadingServices {
  return {};
}
