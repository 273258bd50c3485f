import type { SelectedTeller } from './Tellers';

/** The selected teller's server id; 0 when none is chosen. */
export function realIdOf(teller: SelectedTeller): number {
  const id = Number(teller.realId ?? 0);
  return Number.isFinite(id) ? id : 0;
}
