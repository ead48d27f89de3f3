// The shell's logic: the first screen, the platform start-up and "Salir".
import type { AuthService } from '../../providers/auth-service';
import type { Platform } from '../platform/platform';
import { byName, type RegistryEntry } from '../navigation/registry';

/** The shell's logic: the first screen, the platform start-up and the side menu's "Salir". */
export class AppRoot {
  readonly rootPage: RegistryEntry = byName('Login')!;

  constructor(
    private readonly platform: Platform,
    private readonly auth: AuthService,
  ) {}

  /** Returns at once; when the platform is ready, the status bar gets its style, then the splash goes. */
  initializeApp(): void {
    void this.platform
      .ready()
      .then(() => this.platform.setDefaultStatusBar())
      .catch((error: unknown) => console.warn('status bar', error))
      .then(() => this.platform.hideSplash())
      .catch((error: unknown) => console.warn('splash screen', error));
  }

  logout(): Promise<void> {
    return this.auth.logout();
  }
}
