import { onUnmounted, watch } from 'vue';
import type { Dialogs } from '../../app/dialogs/dialogs';
import { Borradores } from '../../providers/borradores';
import type { KeyValueStorage } from '../../providers/key-value-storage';
import { BorradorCotizacion, datosBorrador, type Composicion, type DatosBorrador } from './borrador-cotizacion';
import type { CotizacionPage } from './cotizacion-page';

/**
 * Wires the draft into the quotation screen: after the opening loads, the offer; from then on
 * every change of a composed field is kept, until the screen goes or the document is registered.
 */
export function useBorrador(page: Composicion & Pick<CotizacionPage, 'alTerminar'>, storage: KeyValueStorage, dialogs: Dialogs): { iniciar(): Promise<void> } {
  const borrador = new BorradorCotizacion(page, new Borradores<DatosBorrador>(storage), dialogs);
  page.alTerminar = () => void borrador.terminado();
  let parar: (() => void) | undefined;
  let desmontada = false;
  onUnmounted(() => {
    desmontada = true;
    parar?.();
  });
  return {
    async iniciar() {
      await borrador.ofrecer();
      if (desmontada) return;
      parar = watch(
        () => datosBorrador(page),
        (datos) => void borrador.cambio(datos),
      );
    },
  };
}
