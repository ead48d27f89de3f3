import { calcularCuota as planDeFinanciamiento, leerNumero, type DatosFinanciamiento } from '../../domain/calculo';
import { planParaCuota, type Ajuste } from '../../domain/cuota-objetivo';
import type { PlanCalculado } from '../../domain/tabla-amortizacion';
import { errorPeriodo, MENSAJE_NO_NUMERO, MENSAJE_PERIODO_ENTERO, PERIODOS_MAX } from '../../domain/validez';
import { MarcasComposicion } from './marcas-composicion';
import { TEXTO_IMPORTE_NO_VALIDO } from './validez-composicion';

/**
 * A composition's financing plan: the figures of the last "Calcular", whether they still follow
 * from the fields, and "¿Cuánto puede pagar?". The fields it reads are the composition's.
 */
export abstract class PlanComposicion extends MarcasComposicion {
  abstract addIva: boolean;

  cuota?: number;
  interesTotal?: number;
  ivaFinan?: number;
  totalFinan?: number;
  /** The plan of the last successful "Calcular", which the payment schedule shows. */
  planCalculado?: PlanCalculado;

  /** The financing plan's figures as the composition holds them. */
  private datosPlan(): DatosFinanciamiento {
    return {
      subtotal: this.subtotal,
      montoentrada: this.montoentrada,
      interes: this.interes,
      periodo: this.periodo,
      addIva: this.addIva,
      tasa: this.iva.porcentaje,
    };
  }

  /**
   * "Calcular": computes the financing plan and answers null. Incomplete data, or a period that is
   * not a whole number of months, blanks every result and answers why.
   */
  calcularPlan(): string | null {
    const periodo = leerNumero(this.periodo);
    // 2,5 months would give a total the schedule contradicts.
    const periodoEntero = !(periodo !== undefined && periodo > 0 && !Number.isInteger(periodo));
    const calculado = periodoEntero ? planDeFinanciamiento(this.datosPlan()) : null;
    // A plan from a field marked invalid (a down payment above the sub-total) is no plan either.
    const marca = calculado ? this.marcaEnCifras : null;
    const plan = marca === null ? calculado : null;
    if (!plan) {
      // No figure may stay that does not follow from the fields as they are now.
      this.cuota = undefined;
      this.interesTotal = undefined;
      this.ivaFinan = undefined;
      this.totalFinan = undefined;
      this.planCalculado = undefined;
      if (!periodoEntero) return MENSAJE_PERIODO_ENTERO;
      if (marca === MENSAJE_NO_NUMERO) return TEXTO_IMPORTE_NO_VALIDO;
      return marca ?? 'Debe completar los datos de financiamiento';
    }
    this.cuota = plan.cuota;
    this.interesTotal = plan.interesTotal;
    this.ivaFinan = plan.ivaFinan;
    this.totalFinan = plan.totalFinan;
    // The guard above has read both as numbers.
    this.planCalculado = {
      principal: plan.principal,
      interes: leerNumero(this.interes)!,
      cuota: plan.cuota,
      periodo: leerNumero(this.periodo)!,
      interesTotal: plan.interesTotal,
    };
    return null;
  }

  /**
   * Whether the plan's results follow from the fields as they are now. After a change of a row,
   * the down payment, the interest, the period or the toggle they are shown as "—" until
   * "Calcular" (or "Registrar") computes them again.
   */
  get planAlDia(): boolean {
    if (this.cuota === undefined || this.totalFinan === undefined || this.marcaEnCifras !== null) return false;
    // A period beyond the bound is refused anyway; computing it on every render is not worth it.
    const periodo = leerNumero(this.periodo);
    if (periodo === undefined || !(periodo <= PERIODOS_MAX) || errorPeriodo(periodo) === MENSAJE_PERIODO_ENTERO) return false;
    const plan = planDeFinanciamiento(this.datosPlan());
    return plan !== null && plan.cuota === this.cuota && plan.totalFinan === this.totalFinan && plan.ivaFinan === this.ivaFinan && plan.interesTotal === this.interesTotal;
  }

  /** A result of the plan as shown: no value ("—") while it does not follow from the fields. */
  resultadoPlan(valor: number | undefined): number | undefined {
    return this.planAlDia ? valor : undefined;
  }

  /**
   * "¿Cuánto puede pagar?" once the settings are in: writes into the fields the plan whose
   * instalment is at most `objetivo`, changing only `ajuste`, and answers null; or answers why no
   * plan is offered (the closest plan when none reaches the target), changing nothing.
   */
  planParaCuota(objetivo: number, ajuste: Ajuste): string | null {
    const respuesta = planParaCuota(this.datosPlan(), objetivo, ajuste, {
      interesMax: this.ajustes.interes_max,
      periodoMax: this.periodoMax,
      periodoConcesionario: this.ajustes.periodo_max,
    });
    if (!respuesta.alcanzada) return respuesta.mensaje;
    Object.assign(this, respuesta.campos);
    return null;
  }
}
