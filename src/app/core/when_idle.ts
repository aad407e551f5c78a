/**
 * Runs `work` once the app's thread is idle, or after `timeoutMs` at the
 * latest; where the platform cannot tell idle time, after `timeoutMs`.
 */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, timeoutMs);
}
