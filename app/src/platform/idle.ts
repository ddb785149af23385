// Work that can wait for the browser to have nothing else to do.

/**
 * Runs `task` when the browser is next idle, or after `timeout` ms at the latest (after a short
 * delay where the browser cannot tell); the result cancels.
 */
export function whenIdle(task: () => void, timeout = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, Math.min(timeout, 500));
  return () => clearTimeout(timer);
}
