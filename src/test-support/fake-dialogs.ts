import type { AlertButton, Dialogs, LoadingHandle, LoadingOptions, ToastOptions } from '../app/dialogs/dialogs';

export interface ShownAlert {
  title: string;
  subTitle: string;
  buttons: Array<string | AlertButton>;
}

export interface ShownConfirm {
  message: string;
  onYes: () => void;
  /** Closes the dialog: "Sí" when `yes`, else "Cancelar" (or its screen leaving). */
  answer(yes: boolean): void;
  open: boolean;
}

export interface ShownLoading extends LoadingOptions {
  dismissed: boolean;
}

/** Records dialogs; tests press alert buttons and answer confirms by hand. */
export class FakeDialogs implements Dialogs {
  readonly loadings: ShownLoading[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly confirms: ShownConfirm[] = [];
  readonly toasts: string[] = [];
  /** The options each toast of `toasts` was shown with. */
  readonly toastOptions: Array<ToastOptions | undefined> = [];
  /** Events in the order they happened, e.g. ['loading', 'dismiss', 'alert:Error']. */
  readonly events: string[] = [];

  loading(options: LoadingOptions): LoadingHandle {
    const shown: ShownLoading = { ...options, dismissed: false };
    this.loadings.push(shown);
    this.events.push('loading');
    return {
      dismiss: async () => {
        if (!shown.dismissed) this.events.push('dismiss');
        shown.dismissed = true;
      },
    };
  }

  async alert(title: string, subTitle: string, buttons: Array<string | AlertButton>) {
    this.alerts.push({ title, subTitle, buttons });
    this.events.push(`alert:${title}`);
  }

  confirm(message: string, onYes: () => void): Promise<void> {
    this.events.push(`confirm:${message}`);
    return new Promise((resolve) => {
      const shown: ShownConfirm = {
        message,
        onYes,
        open: true,
        answer: (yes) => {
          if (!shown.open) return;
          shown.open = false;
          if (yes) onYes();
          resolve();
        },
      };
      this.confirms.push(shown);
    });
  }

  /** What the app's session dialogs do, told apart: a session alert saying `text`. */
  sessionEnded(text: string): void {
    this.alerts.push({ title: 'Error', subTitle: text, buttons: ['Ingresar de nuevo'] });
    this.events.push('sessionEnded');
  }

  async toast(message: string, options?: ToastOptions) {
    this.toasts.push(message);
    this.toastOptions.push(options);
    this.events.push(`toast:${message}`);
  }

  /** True when every overlay shown so far has been dismissed. */
  get allDismissed(): boolean {
    return this.loadings.every((l) => l.dismissed);
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /** Runs the action of the last alert's button with this text. */
  press(text: string): void {
    const button = this.lastAlert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`no button "${text}" on the last alert`);
    if (typeof button !== 'string') button.handler?.();
  }

  /** Answers "Sí" on the last confirm dialog. */
  yes(): void {
    this.lastConfirm().answer(true);
  }

  /** Answers "Cancelar" on the last confirm dialog. */
  no(): void {
    this.lastConfirm().answer(false);
  }

  private lastConfirm(): ShownConfirm {
    const last = this.confirms[this.confirms.length - 1];
    if (!last) throw new Error('no confirm dialog shown');
    return last;
  }
}
