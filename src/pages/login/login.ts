import { ActionRunner } from '../../app/actions/action-runner';
import type { Dialogs, LoadingHandle } from '../../app/dialogs/dialogs';
import type { Navigator } from '../../app/navigation/navigator';
import { SCREENS } from '../../app/navigation/registry';
import { MISSING_CREDENTIALS, MissingCredentials, type AuthService } from '../../providers/auth-service';
import { failureText } from '../../providers/http-client';

export const REFUSED = 'Acceso no Autorizado';

/** The sign-in screen. */
export class Login {
  registerCredentials = { email: '', password: '' };
  /** Shown for familiarity only: a sign-in always lasts until "Salir". */
  recordarme = false;
  /** False until the start-up check found no stored sign-in: a signed-in user never sees the form. */
  formulario = false;
  private loading?: LoadingHandle;
  private readonly acciones: ActionRunner;

  constructor(
    private readonly nav: Navigator,
    private readonly dialogs: Dialogs,
    private readonly auth: AuthService,
  ) {
    this.acciones = new ActionRunner(dialogs);
  }

  /**
   * A stored sign-in skips the form: the mode screen becomes the root, which dismisses the overlay.
   * When its code can't be fetched and the user gives up, the form shows, so the screen is not blank.
   */
  async start(): Promise<void> {
    this.showLoading();
    if ((await this.auth.isSignedIn()) && (await this.openModes())) return;
    this.formulario = true;
    await this.loading?.dismiss();
  }

  login(): Promise<void> {
    return this.acciones.run(async () => {
      this.showLoading();
      try {
        const result = await this.auth.login(this.registerCredentials);
        if (result === 'accepted') await this.openModes();
        else await this.showError(REFUSED);
      } catch (error) {
        await this.showError(error instanceof MissingCredentials ? MISSING_CREDENTIALS : failureText(error));
      }
    });
  }

  showLoading(): void {
    this.loading = this.dialogs.loading({ dismissOnPageChange: true });
  }

  async showError(text: string): Promise<void> {
    await this.loading?.dismiss();
    await this.dialogs.alert('Error', text, ['OK']);
  }

  private async openModes(): Promise<boolean> {
    try {
      return await this.nav.setRoot(SCREENS.ModoPage);
    } finally {
      // The screen change dismisses it; this covers a screen that failed to open.
      await this.loading?.dismiss();
    }
  }
}
