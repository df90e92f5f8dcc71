/** Runs `work` once the page is idle, or after `timeoutMs` whatever happens. */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, timeoutMs / 2);
}
