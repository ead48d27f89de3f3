// A returning prospect: the R.U.C, phone or e-mail being typed matched against the clients already
// registered. Values are compared without spaces, dashes or case, so "0991-234 567" is "0991234567"
// and "Ana@Correo.test" is "ana@correo.test". Lookups are one map read, so typing never waits on
// the size of the list.

export type CampoContacto = 'ruc' | 'telefono' | 'email';

export const CAMPOS_CONTACTO: readonly CampoContacto[] = ['ruc', 'telefono', 'email'];

/** The fields of a client record the match reads. */
export interface ContactoCliente {
  id?: unknown;
  nombre_cliente?: unknown;
  ruc?: unknown;
  telefono?: unknown;
  email?: unknown;
}

// Spaces of every kind, and the hyphen and dash characters (‐ ‑ ‒ – — ― −) besides "-".
const SEPARADORES = /[\s\u2010-\u2015\u2212-]+/g;
const UN_SEPARADOR = /[\s\u2010-\u2015\u2212-]/;

/** A value as it is compared: text without spaces or dashes, lower case. */
export function normalizarContacto(valor: unknown): string {
  if (typeof valor !== 'string' && typeof valor !== 'number') return '';
  const texto = String(valor);
  // Most values have no separator: a test is cheaper than a replace that builds a new text.
  return (UN_SEPARADOR.test(texto) ? texto.replace(SEPARADORES, '') : texto).toLowerCase();
}

/** Whether a normalised value says enough to name a client: a few digits are anyone's. */
export function comparable(campo: CampoContacto, normalizado: string): boolean {
  return campo === 'email' ? /^[^@]+@[^@]+$/.test(normalizado) : normalizado.length >= 5;
}

/**
 * The clients by each contact field's normalised value, built once from the list. A value most
 * clients hold alone maps to the client itself, not to a list of one: 300,000 fewer arrays for a
 * list of 100,000.
 */
export class IndiceClientes<C extends ContactoCliente> {
  private readonly porCampo: Record<CampoContacto, Map<string, C | C[]>> = { ruc: new Map(), telefono: new Map(), email: new Map() };

  constructor(clientes: readonly C[]) {
    for (const cliente of clientes) this.agregar(cliente);
    // Never made reactive by a screen that holds it: 20,000 records stay plain objects.
    Object.preventExtensions(this);
  }

  agregar(cliente: C): void {
    for (const campo of CAMPOS_CONTACTO) {
      const clave = normalizarContacto(cliente[campo]);
      if (!comparable(campo, clave)) continue;
      const mapa = this.porCampo[campo];
      const antes = mapa.get(clave);
      if (antes === undefined) mapa.set(clave, cliente);
      else if (Array.isArray(antes)) antes.push(cliente);
      else mapa.set(clave, [antes, cliente]);
    }
  }

  /** The clients whose `campo` equals the typed value, leaving out the one with id `excluir` (the client being edited). */
  buscar(campo: CampoContacto, valor: unknown, excluir?: unknown): readonly C[] {
    const clave = normalizarContacto(valor);
    if (!comparable(campo, clave)) return [];
    const hallado = this.porCampo[campo].get(clave);
    const lista = hallado === undefined ? [] : Array.isArray(hallado) ? hallado : [hallado];
    return excluir === undefined || excluir === null ? lista : lista.filter((c) => String(c.id) !== String(excluir));
  }
}

/** The line under the field: "Ya existe: Abel Bravo", and how many more match. */
export function textoExistente(coincidencias: readonly ContactoCliente[]): string | undefined {
  if (coincidencias.length === 0) return undefined;
  const nombre = coincidencias[0].nombre_cliente;
  const texto = `Ya existe: ${typeof nombre === 'string' && nombre.trim() !== '' ? nombre : 'un cliente sin nombre'}`;
  const mas = coincidencias.length - 1;
  return mas === 0 ? texto : `${texto} y ${mas} más`;
}
