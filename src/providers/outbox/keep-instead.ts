// Keeping a write on the phone: the alert's choice, the screens' note, and the signal to keep at once.
/** The failure alert's choice that keeps a write on the phone. */
export const KEEP_ON_PHONE = 'Guardar en el teléfono';

/** What a screen says once a write is kept on the phone instead of sent. */
export const KEPT_TEXT = 'Guardado en el teléfono. Se enviará en cuanto haya conexión ("Pendientes de envío").';

/**
 * Thrown by a save that must not go to the back-end now (it refers to a client still kept on
 * the phone, or corrects a kept record): the write goes to the outbox at once, in its order.
 */
export class KeepInstead extends Error {
  constructor() {
    super('kept on the phone');
    this.name = 'KeepInstead';
  }
}
