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
