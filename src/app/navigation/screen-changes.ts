// An event for every change of the screen shown, for dialogs and history that follow it.
/**
 * Every navigator reports here when the screen shown changes (a push, pop, new root, or a modal
 * shown or closed), so overlays created with dismiss-on-screen-change can go away.
 */
const listeners = new Set<() => void>();

export function onScreenChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportScreenChange(): void {
  for (const listener of [...listeners]) listener();
}
