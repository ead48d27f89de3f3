// Where the focus goes once an alert closes: back to the field or button the alert is about.
/** Gives the focus to a control: an Ionic field through `setFocus`, a button through its inner native one. */
function focusControl(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const field = el as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof field.setFocus === 'function') void field.setFocus();
  else (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus();
}

/**
 * Moves the focus to `target` once the next alert has closed. An alert hands the focus back to
 * whatever had it before, which after a wait is often nothing, or a control that is gone.
 */
export function focusAfterAlert(target: () => HTMLElement | null | undefined): void {
  document.addEventListener('ionAlertDidDismiss', () => requestAnimationFrame(() => focusControl(target())), { once: true });
}
