// Dialogs that turn an ended session (401) into "Su sesión no es válida" and "Ingresar de nuevo".
import type { AlertButton, Dialogs, LoadingHandle, LoadingOptions, ToastOptions } from './dialogs';

export const SESSION_INVALID = 'Su sesión no es válida';
export const SIGN_IN_AGAIN = 'Ingresar de nuevo';

/**
 * The screens' dialogs, plus the one way out of a session the back-end no longer accepts: once
 * that alert is up, the screens' own failure alerts and confirms are held back, so its single
 * button "Ingresar de nuevo" (`signOut`: sign out, back to the sign-in screen) is all the user meets.
 */
export class SessionDialogs implements Dialogs {
  private expired = false;
  /** The session alerts shown, by text: each once, however many requests were refused. */
  private readonly shown = new Set<string>();

  constructor(
    private readonly inner: Dialogs,
    private readonly signOut: () => void,
  ) {}

  loading(options: LoadingOptions): LoadingHandle {
    return this.inner.loading(options);
  }

  /** A held-back alert counts as closed by its cancel button, whose action still runs. */
  alert(title: string, subTitle: string, buttons: Array<string | AlertButton>): Promise<void> {
    if (!this.expired) return this.inner.alert(title, subTitle, buttons);
    buttons.find((b): b is AlertButton => typeof b !== 'string' && b.role === 'cancel')?.handler?.();
    return Promise.resolve();
  }

  confirm(message: string, onYes: () => void): Promise<void> {
    return this.expired ? Promise.resolve() : this.inner.confirm(message, onYes);
  }

  toast(message: string, options?: ToastOptions): Promise<void> {
    return this.inner.toast(message, options);
  }

  /** A request was refused for its session (401). */
  sessionExpired(): void {
    this.sessionEnded(SESSION_INVALID);
  }

  /** A save kept for an ended session says so, above the bare session alert if that came first. */
  sessionEnded(text: string): void {
    this.expired = true;
    if (this.shown.has(text)) return;
    this.shown.add(text);
    void this.inner.alert('Error', text, [{ text: SIGN_IN_AGAIN, handler: this.signOut }]);
  }
}
