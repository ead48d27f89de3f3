// The side menu's logic: the signed-in name, what waits to be sent, and "Salir".
import { Borradores } from '../../providers/borradores';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { SIGN_IN_KEYS } from '../../providers/sign-in-keys';
import type { Dialogs } from '../dialogs/dialogs';

/** "Salir" while records wait on the phone: they stay there for this user's next sign-in, as the drafts do. */
export function avisoSinEnviar(n: number, borradores = false): string {
  const uno = n === 1;
  const registros = uno ? '1 registro sin enviar' : `${n} registros sin enviar`;
  const quedan = uno ? 'Queda guardado en el teléfono y se enviará' : 'Quedan guardados en el teléfono y se enviarán';
  const tambien = borradores ? ' Sus borradores también quedan guardados.' : '';
  return `Tiene ${registros}. ${quedan} cuando vuelva a ingresar.${tambien} ¿Cerrar sesión?`;
}

/** "Salir" while only drafts are kept: they stay for this user's next sign-in. */
export const AVISO_BORRADORES = 'Sus borradores quedan guardados en el teléfono para cuando vuelva a ingresar. ¿Cerrar sesión?';

/**
 * The side menu's logic: who is signed in, how many records wait to be sent, and "Salir", which
 * asks first while a draft or a record waiting to be sent is kept.
 */
export class SideMenu {
  /** The signed-in salesperson's name; the empty text when none is stored. */
  nombreUsuario = '';
  /** Records on the phone not yet taken by the back-end, counted beside "Pendientes de envío". */
  pendientes = 0;
  /** Whether the outbox lists anything (sent records stay a while, with their number and PDF). */
  hayRegistros = false;
  /** Whether someone is signed in: the ways to the modes are offered only then. */
  conSesion = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly dialogs: Dialogs,
    private readonly logout: () => Promise<void>,
    private readonly resumen: () => Promise<{ listed: number; unsent: number }> = async () => ({ listed: 0, unsent: 0 }),
  ) {}

  /** Read on every opening: the menu outlives a sign-in. */
  async abrir(): Promise<void> {
    this.nombreUsuario = (await this.storage.get(SIGN_IN_KEYS.nombreUsuario).catch(() => null)) ?? '';
    this.conSesion = Boolean(await this.storage.get(SIGN_IN_KEYS.idUsuario).catch(() => null));
    await this.contar();
  }

  async contar(): Promise<void> {
    const { listed, unsent } = await this.resumen().catch(() => ({ listed: 0, unsent: 0 }));
    this.pendientes = unsent;
    this.hayRegistros = listed > 0;
  }

  /** "Salir" (the menu has closed by then): asks first, saying what stays, while work of the user's is kept. */
  async salir(): Promise<void> {
    const pendientes = (await this.resumen().catch(() => ({ unsent: 0 }))).unsent;
    const hayBorrador = await new Borradores(this.storage).hayAlguno().catch(() => false);
    const aviso = pendientes > 0 ? avisoSinEnviar(pendientes, hayBorrador) : hayBorrador ? AVISO_BORRADORES : undefined;
    if (aviso) await this.dialogs.confirm(aviso, () => void this.logout());
    else await this.logout();
  }
}
