// A client's phone, as typed into its record, in the international form WhatsApp addresses need:
// the country code and the national number, digits only ("+593991234567").

/** The dealer's country when the build sets none: Ecuador. */
export const CODIGO_PAIS_PREDETERMINADO = '593';

/**
 * The national number's length (without the trunk 0) in the dealer's region, where we know it.
 * Ecuador: 9 digits for a mobile (9XXXXXXXX), 8 for a fixed line (area code and 7 digits).
 */
const LONGITUD_NACIONAL: Record<string, { min: number; max: number }> = {
  '593': { min: 8, max: 9 },
  '57': { min: 10, max: 10 },
  '58': { min: 10, max: 10 },
  '51': { min: 8, max: 9 },
  '52': { min: 10, max: 10 },
};

/** An international number has at most 15 digits; fewer than 8 is no number anyone dials abroad. */
const DIGITOS_MAX = 15;
const DIGITOS_MIN = 8;

export const MOTIVO_SIN_TELEFONO = 'El cliente no tiene un teléfono registrado';
export const MOTIVO_CARACTERES = 'El teléfono del cliente tiene caracteres que no son números';
export const MOTIVO_CORTO = 'El teléfono del cliente tiene muy pocos dígitos';
export const MOTIVO_LARGO = 'El teléfono del cliente tiene demasiados dígitos';

export type TelefonoInternacional =
  /** `numero` is "+593991234567"; `digitos` the same without the "+", as wa.me takes it. */
  | { valido: true; numero: string; digitos: string }
  /** Why the phone cannot be used, to show the salesperson. */
  | { valido: false; motivo: string };

// What people write between the digits: spaces, dashes, dots, slashes and parentheses.
const SEPARADORES = /[\s\-.()/\u00a0]/g;

/**
 * The phone in international form. Accepted: the local forms with or without the trunk 0
 * ("099 123 4567", "991234567"), the international ones ("+593 99 123 4567", "00593…", "593…",
 * also with the trunk 0 kept, "+593 (0)99…"), and a number of another country written with
 * "+" or "00". Letters, a "+" inside the number, too few or too many digits answer why not.
 */
export function telefonoInternacional(telefono: unknown, codigoPais: string = CODIGO_PAIS_PREDETERMINADO): TelefonoInternacional {
  if (typeof telefono === 'number') telefono = String(telefono);
  if (typeof telefono !== 'string' || telefono.trim() === '') return { valido: false, motivo: MOTIVO_SIN_TELEFONO };
  const texto = telefono.replace(SEPARADORES, '');
  if (!/^\+?\d+$/.test(texto)) return { valido: false, motivo: MOTIVO_CARACTERES };

  let internacional: string | undefined;
  if (texto.startsWith('+')) internacional = texto.slice(1);
  else if (texto.startsWith('00')) internacional = texto.slice(2);

  if (internacional !== undefined && !internacional.startsWith(codigoPais)) {
    // Another country's number: only its overall length can be checked.
    return conLongitud(internacional, DIGITOS_MIN, DIGITOS_MAX);
  }
  const longitud = LONGITUD_NACIONAL[codigoPais];
  const nacional = nacionalDe(internacional ?? texto, internacional !== undefined, codigoPais, longitud?.max);
  const { min, max } = longitud ?? { min: DIGITOS_MIN - codigoPais.length, max: DIGITOS_MAX - codigoPais.length };
  if (nacional.length < min) return { valido: false, motivo: MOTIVO_CORTO };
  if (nacional.length > max) return { valido: false, motivo: MOTIVO_LARGO };
  const digitos = codigoPais + nacional;
  return { valido: true, numero: `+${digitos}`, digitos };
}

/**
 * The national number of a phone of the dealer's country: without the country code when it is
 * international, or when it was written without "+" but is too long to be national ("593…"; only
 * where the national length is known, else such a number is taken as national).
 */
function nacionalDe(digitos: string, internacional: boolean, codigoPais: string, maxNacional: number | undefined): string {
  let nacional = digitos;
  const sinMas = maxNacional !== undefined && digitos.startsWith(codigoPais) && digitos.length > maxNacional + 1;
  if (internacional || sinMas) nacional = digitos.slice(codigoPais.length);
  // the trunk 0 of a local number, also when kept after the country code ("+593 (0)99…")
  return nacional.startsWith('0') ? nacional.slice(1) : nacional;
}

function conLongitud(digitos: string, min: number, max: number): TelefonoInternacional {
  if (digitos.length < min) return { valido: false, motivo: MOTIVO_CORTO };
  if (digitos.length > max) return { valido: false, motivo: MOTIVO_LARGO };
  return { valido: true, numero: `+${digitos}`, digitos };
}
