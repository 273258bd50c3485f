/**
 * Runs `task` once the page has drawn its first frames and the main thread has a free moment
 * (within `timeoutMs` at the latest), so work the first screen does not need waits for it.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(task, { timeout: timeoutMs })
      : setTimeout(task, 200);
  // Two frames: the first is the one being prepared when this is asked.
  requestAnimationFrame(() => requestAnimationFrame(idle));
}
