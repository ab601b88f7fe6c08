/**
 * Runs `task` once nothing else is waiting to run, or after `timeoutMs` at the latest; where
 * the platform has no idle callbacks, on the next turn. Gives back what cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
