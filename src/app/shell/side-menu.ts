// The side menu's logic: the signed-in name and "Salir".
import { Borradores } from '../../providers/borradores';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import type { Dialogs } from '../dialogs/dialogs';

/** The side menu's logic: who is signed in, and "Salir", which asks first while a draft is kept. */
export class SideMenu {
  /** The signed-in salesperson's name; the empty text when none is stored. */
  nombreUsuario = '';

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly dialogs: Dialogs,
    private readonly logout: () => Promise<void>,
  ) {}

  /** Read on every opening: the menu outlives a sign-in. */
  async abrir(): Promise<void> {
    this.nombreUsuario = (await this.storage.get(SIGN_IN_KEYS.nombreUsuario).catch(() => null)) ?? '';
  }

  /** "Salir" (the menu has closed by then). */
  async salir(): Promise<void> {
    const hayBorrador = await new Borradores(this.storage).hayAlguno().catch(() => false);
    if (hayBorrador) await this.dialogs.confirm('¿Cerrar sesión?', () => void this.logout());
    else await this.logout();
  }
}
