// The dialogs port: loading overlay, alert and confirm, as every screen uses them.
export interface LoadingHandle {
  /** Removes the overlay; safe to call more than once and before it has finished appearing. */
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Runs after the alert has closed. */
  handler?: () => void;
}

/** A note's one action; its handler runs within the tap, so it may open a window. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface ToastOptions {
  /** How long it stays, in milliseconds: 2 s unless told. */
  durationMs?: number;
  /** An action beside the text; a note with one also has "Cerrar". */
  action?: ToastAction;
}

export interface LoadingOptions {
  /** When set, the overlay also goes away as soon as any navigator changes the screen shown. */
  dismissOnPageChange: boolean;
}

export interface Dialogs {
  /** Shows the blocking overlay "Por favor espere..." at once and returns its handle. */
  loading(options: LoadingOptions): LoadingHandle;
  /** A button given as text only closes the alert. Resolves when the alert is shown. */
  alert(title: string, subTitle: string, buttons: Array<string | AlertButton>): Promise<void>;
  /**
   * "Confirmar" with `message`, "Cancelar" (cancel role) and "Sí", which runs `onYes`. Resolves
   * once the dialog has closed. A confirm belongs to its screen: a screen change closes it as "Cancelar".
   */
  confirm(message: string, onYes: () => void): Promise<void>;
  /** A short note at the bottom of the screen that goes by itself ("Enlace copiado"). Resolves when it is shown. */
  toast(message: string, options?: ToastOptions): Promise<void>;
  /**
   * The session a save went with is over, and `text` says what became of the work: shown as the
   * session's alert, whose one way on is signing in again. Only the app's session dialogs have it.
   */
  sessionEnded?(text: string): void;
}

export const LOADING_TEXT = 'Por favor espere...';
export const TOAST_CLOSE = 'Cerrar';
