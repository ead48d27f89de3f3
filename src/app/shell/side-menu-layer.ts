// Keeps the side menu above any modal open when it opens.
/**
 * The side menu sits in the app's own layer, below Ionic's overlays. Opened from a screen in a
 * modal layer it must stand above the modals open at that moment, or it opens unseen behind them.
 */
export function raiseAboveModals(menu: HTMLElement): void {
  const layers = [...document.querySelectorAll('ion-modal')].map((modal) => Number(getComputedStyle(modal).zIndex) || 0);
  const top = Math.max(0, ...layers);
  menu.style.zIndex = top > 0 ? String(top + 1) : '';
}
