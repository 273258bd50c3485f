/** Timers with a delay in milliseconds. */
export interface Clock {
  /** Runs `task` once, `ms` milliseconds from now. Timers are never cancelled. */
  setTimeout(task: () => void, ms: number): void;
}

// Looked up at each call, so that test clocks installed after start-up (Vitest's fake timers,
// Playwright's page clock) drive it too.
export const systemClock: Clock = {
  setTimeout: (task, ms) => void globalThis.setTimeout(task, ms),
};
