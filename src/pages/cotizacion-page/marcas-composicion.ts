import { DESCUENTO_TOPE } from '../../domain/calculo';
import { errorCantidad, errorDescuento, errorEntrada, errorInteres, errorPeriodo, errorTasaIva, TASA_MAX } from '../../domain/validez';
import type { IvaRate, Producto } from '../../providers/records';
import type { FilaProducto } from './filas-producto';

/** The settings a composition is checked against, from the opening loads. */
export interface Ajustes {
  readonly productos: Producto[];
  readonly descuento_max: unknown;
  readonly interes_max: unknown;
  /** The period limit; applied to express clients only. */
  readonly periodo_max: unknown;
  /** True once the limits and the catalogue are in; until then the fixed bounds apply. */
  readonly ajustesCargados: boolean;
}

/**
 * What is wrong with a composition's field as it is typed (null when nothing is), and what of its
 * figures may be shown: no figure comes from a field marked invalid.
 */
export abstract class MarcasComposicion {
  abstract readonly esFinanciamiento: boolean;
  abstract productos_seleccion: FilaProducto[];
  abstract iva: IvaRate;
  abstract montoentrada?: unknown;
  abstract interes?: unknown;
  abstract periodo?: unknown;
  abstract subtotal?: number;
  protected abstract readonly express: boolean;
  protected abstract readonly ajustes: Ajustes;

  /** The first mark on a field the figures come from; null while none is marked. No figure is shown from a marked field. */
  get marcaEnCifras(): string | null {
    const filas = this.marcaEnFilas;
    if (filas !== null) return filas;
    return this.esFinanciamiento ? (this.errorMontoEntrada ?? this.errorInteresPlan ?? this.errorPeriodoPlan) : this.errorTasa;
  }

  private get marcaEnFilas(): string | null {
    for (const fila of this.productos_seleccion) {
      const error = this.errorCantidadFila(fila) ?? this.errorDescuentoFila(fila);
      if (error !== null) return error;
    }
    return null;
  }

  /** The sub-total as shown: no value ("—") while a row's field is marked. */
  get subtotalMostrado(): number | undefined {
    return this.marcaEnFilas === null ? this.subtotal : undefined;
  }

  /** A quotation's VAT amount or total as shown: no value while a row or the rate is marked. */
  cifraCotizacion(valor: number | undefined): number | undefined {
    return this.marcaEnFilas === null && this.errorTasa === null ? valor : undefined;
  }

  errorCantidadFila(fila: FilaProducto): string | null {
    return errorCantidad(fila.cantidad);
  }

  errorDescuentoFila(fila: FilaProducto): string | null {
    return errorDescuento(fila.descuento, this.ajustes.ajustesCargados ? this.ajustes.descuento_max : DESCUENTO_TOPE);
  }

  get errorTasa(): string | null {
    return errorTasaIva(this.iva.porcentaje);
  }

  get errorMontoEntrada(): string | null {
    return this.montoentrada === undefined ? null : errorEntrada(this.montoentrada, this.subtotal ?? 0);
  }

  get errorInteresPlan(): string | null {
    return this.interes === undefined ? null : errorInteres(this.interes, this.ajustes.ajustesCargados ? this.ajustes.interes_max : TASA_MAX);
  }

  get errorPeriodoPlan(): string | null {
    return this.periodo === undefined ? null : errorPeriodo(this.periodo, this.limitePeriodo);
  }

  /** The limit the plan's period is checked against as typed: an express client's, once the settings are in. */
  get limitePeriodo(): unknown {
    return this.ajustes.ajustesCargados ? this.periodoMax : undefined;
  }

  /** The dealer's period setting, as loaded. */
  get ajustePeriodo(): unknown {
    return this.ajustes.periodo_max;
  }

  /** The period limit that applies: an express client's only. */
  protected get periodoMax(): unknown {
    return this.express ? this.ajustes.periodo_max : undefined;
  }
}
