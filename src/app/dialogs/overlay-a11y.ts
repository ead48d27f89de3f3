// Accessibility mends for Ionic's overlays: the layers beneath an open modal are hidden from screen readers.
/**
 * Accessibility of Ionic's overlays, mended in one place for every screen.
 *
 * While a modal is open, the layers beneath it (navigation host, side menu) are hidden from
 * assistive technology, so a screen reader meets only the dialog. A layer that holds the modal
 * itself is left alone.
 *
 * A select's pop-up list is a dialog (Ionic marks it modal without saying so), and its list wraps
 * a radio group, which a list may not hold: the wrapper is made presentational.
 */
export function mendOverlays(layers: () => Iterable<Element>): void {
  const open = new Set<Element>();
  const apply = () => {
    for (const layer of layers()) {
      if ([...open].some((modal) => !layer.contains(modal))) layer.setAttribute('aria-hidden', 'true');
      else layer.removeAttribute('aria-hidden');
    }
  };
  document.addEventListener('ionModalWillPresent', (event) => {
    open.add(event.target as Element);
    apply();
  });
  document.addEventListener('ionModalWillDismiss', (event) => {
    open.delete(event.target as Element);
    apply();
  });
  document.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target as Element;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  });
}
