import type { CoreServices } from '../shell/graph';
import type { ReadingServices } from '../readings/services';

/** The content-row subsystem's services. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentServices {}

export function buildContentServices(
  _core: CoreServices,
  _readings: ReadingServices,
): ContentServices {
  return {};
}
