// The sharing port: hand a document's PDF to another app.
/** A document to hand to another app: its PDF address and how to name it. */
export interface SharedDocument {
  /** "Cotización #12". */
  title: string;
  /** The signed, expiring PDF address; never a bare id. */
  url: string;
  /** "cotizacion-12.pdf". */
  fileName: string;
}

/**
 * How a share ended: handed to the system's share sheet (`shared`), the address copied instead
 * (`copied`), dismissed by the user (`cancelled`), or nothing worked (`failed`).
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Sharing a document with the device's own share sheet. */
export interface Sharing {
  share(document: SharedDocument): Promise<ShareOutcome>;
}

/**
 * Shares a document's PDF by its address; `note` tells the user when the address was copied
 * instead, or when nothing worked.
 */
export async function sharePdf(
  sharing: Sharing,
  pdf: { financiamiento: boolean; id: string; url: string },
  note: (text: string) => Promise<void>,
): Promise<void> {
  const { financiamiento, id, url } = pdf;
  const outcome = await sharing.share({
    title: `${financiamiento ? 'Financiamiento' : 'Cotización'} #${id}`,
    url,
    fileName: `${financiamiento ? 'financiamiento' : 'cotizacion'}-${id.replace(/[^\w-]/g, '')}.pdf`,
  });
  if (outcome === 'copied') await note('Enlace copiado');
  else if (outcome === 'failed') await note('No se pudo compartir el documento');
}
