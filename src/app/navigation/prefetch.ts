// Fetches the code of the screens a shown screen may open next, when the browser is idle.
import type { ScreenDef } from './navigator';

/** Runs `work` when the browser has nothing better to do (at the latest after two seconds). */
export function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** Once `screen` is shown and the browser idle, fetches the code of the screens it may lead to. */
export function prefetchNext(screen: ScreenDef): void {
  const next = screen.next?.() ?? [];
  if (next.length === 0) return;
  whenIdle(() => {
    for (const candidate of next) void candidate.load().catch(() => undefined);
  });
}
