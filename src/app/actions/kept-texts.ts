// What the screens say about a write kept on the phone instead of sent.
/** The failure alert's choice that keeps a write on the phone. */
export const KEEP_ON_PHONE = 'Guardar en el teléfono';

/** What a screen says once a write is kept on the phone instead of sent. */
export const KEPT_TEXT = 'Guardado en el teléfono. Se enviará en cuanto haya conexión ("Pendientes de envío").';

export const KEEP_FAILED = 'No se pudo guardar en el teléfono. Los datos siguen en pantalla.';
