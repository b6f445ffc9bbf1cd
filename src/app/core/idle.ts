/** Runs `run` when the browser has a quiet moment (at the latest after `limitMs`). */
export function whenIdle(run: () => void, limitMs = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: limitMs });
  else setTimeout(run, 200);
}
