import { leerNumero, validate as validarDatos, type LimitesValidacion } from '../../domain/calculo';
import { fallasDocumento } from '../../domain/validez';
import type { IvaRate } from '../../providers/records';
import type { FilaProducto } from './filas-producto';

export const TEXTO_IMPORTE_NO_VALIDO = 'Corrija los valores marcados: no son números válidos';

/** The figures of a composition that the checks before a registration read. */
export interface FigurasComposicion {
  readonly esFinanciamiento: boolean;
  readonly datosCliente: { readonly productos_seleccion?: unknown; readonly formapago?: unknown; readonly descuento?: unknown };
  readonly productos_seleccion: readonly FilaProducto[];
  readonly iva: IvaRate;
  readonly addIva: boolean;
  readonly montoentrada?: unknown;
  readonly interes?: unknown;
  readonly periodo?: unknown;
}

/**
 * The checks before a registration, in order: the screen's own rules, then amounts that are not
 * numbers, then the rule set the back-end applies too. Answers the first failure as "Verifique
 * estos datos" says it, or null when all pass. Only an express client's `limites` have a period.
 */
export function fallaValidez(c: FigurasComposicion, limites: LimitesValidacion): string | null {
  const mensaje = validarDatos(
    {
      seleccion: c.datosCliente.productos_seleccion,
      descuentos: [...c.productos_seleccion.map((fila) => fila.descuento), c.datosCliente.descuento],
      formapago: c.datosCliente.formapago,
      interes: c.interes,
      periodo: c.periodo,
    },
    limites,
  );
  return mensaje ?? (hayImporteNoValido(c) ? TEXTO_IMPORTE_NO_VALIDO : fallaDocumento(c, limites));
}

/**
 * Whether a typed amount is not a number (its field holds NaN for a text no one can mean). The
 * limit rules catch a discount or an interest; a quantity or a VAT rate would otherwise be sent.
 */
function hayImporteNoValido(c: FigurasComposicion): boolean {
  const valores = [c.iva.porcentaje, ...c.productos_seleccion.flatMap((fila) => [fila.cantidad, fila.descuento])];
  if (c.esFinanciamiento) valores.push(c.montoentrada, c.interes, c.periodo);
  return valores.some((valor) => Number.isNaN(leerNumero(valor)));
}

/** The first rule of the shared set that the document breaks, said with the row it is about. */
function fallaDocumento(c: FigurasComposicion, limites: LimitesValidacion): string | null {
  const figuras = {
    filas: c.productos_seleccion,
    descuento: c.datosCliente.descuento,
    iva: c.esFinanciamiento && !c.addIva ? 0 : c.iva.porcentaje,
    plan: c.esFinanciamiento ? { entrada: c.montoentrada, interes: c.interes, periodo: c.periodo, tieneIva: c.addIva } : undefined,
  };
  const { descuento_max, interes_max, periodo } = limites;
  const [falla] = fallasDocumento(figuras, { descuento_max, interes_max, periodo_max: periodo?.max });
  if (!falla) return null;
  const fila = /^datos\[(\d+)\]/.exec(falla.campo);
  return fila ? `${String(c.productos_seleccion[Number(fila[1])]?.nombre ?? '')}: ${falla.mensaje}` : falla.mensaje;
}
