// Amounts as a salesperson types them: the Spanish way first ("1.000,50"), with the readings of
// other habits that cannot be mistaken ("1500.00", "1,000.50"). What a field holds, and what is
// sent, is the plain decimal text: only the separators change, so "12" stays "12" and
// "1.000,50" becomes "1000.50".
//
// How a text is read:
// - Leading and trailing spaces are ignored; the empty text is 0, as an emptied field.
// - A leading "-" is kept, a leading "+" dropped.
// - With both "." and ",", the last one is the decimal separator and the other groups thousands.
// - A single "," is the decimal separator: "1,5" is 1.5 and "1,000" is 1 (one, with three decimals).
// - A single "." is the decimal separator ("12.5", "0.5", "1500.00"), except when it is followed by
//   exactly three digits and preceded by one to three digits not starting with 0: then it groups
//   thousands, so "1.500" is 1500 while "0.500" and "1234.500" are decimals.
// - Several "." (or several ",", or spaces) group thousands: "1.000.000", "1 000,50".
// - Thousands groups hold three digits after a first group of one to three; one kind of grouping
//   character per number. A separator with nothing after it ("12,") is ignored, one with nothing
//   before it (",5") reads as 0.5.
// - Anything else is not a number the user can have meant ("1,2,3", "1.5,2", "12a", "1e3").

export type ImporteLeido =
  | {
      valido: true;
      valor: number;
      /** The plain decimal text: "-" if negative, digits, then "." and the decimals typed, if any. */
      texto: string;
    }
  | { valido: false };

const NO_VALIDO: ImporteLeido = { valido: false };

/** Digits and separators only (non-breaking spaces count as spaces), with at least one digit. */
const CUERPO = /^[\d., ]*\d[\d., ]*$/;
/** Plain digits, or thousands groups with one kind of separator. */
const PARTE_ENTERA = /^(\d*|\d{1,3}([., ])\d{3}(\2\d{3})*)$/;
/** A lone dot that can only group thousands. */
const MILES_CON_PUNTO = /^[1-9]\d{0,2}\.\d{3}$/;

function cuenta(texto: string, caracter: string): number {
  return texto.split(caracter).length - 1;
}

function separadorDecimal(cuerpo: string): ',' | '.' | null {
  const comas = cuenta(cuerpo, ',');
  const puntos = cuenta(cuerpo, '.');
  if (comas > 0 && puntos > 0) return cuerpo.lastIndexOf(',') > cuerpo.lastIndexOf('.') ? ',' : '.';
  if (comas === 1) return ',';
  if (puntos === 1) return MILES_CON_PUNTO.test(cuerpo) ? null : '.';
  return null;
}

/** Reads an amount typed into a field. */
export function leerImporte(escrito: string): ImporteLeido {
  const recortado = escrito.trim();
  if (recortado === '') return { valido: true, valor: 0, texto: '' };
  const signo = recortado[0] === '-' || recortado[0] === '+' ? recortado[0] : '';
  const cuerpo = recortado.slice(signo.length).replace(/[\u00a0\u202f]/g, ' ');
  if (!CUERPO.test(cuerpo)) return NO_VALIDO;

  const decimal = separadorDecimal(cuerpo);
  const partes = decimal === null ? [cuerpo] : cuerpo.split(decimal);
  if (partes.length > 2) return NO_VALIDO;
  const [entera, decimales = ''] = partes;
  if (!PARTE_ENTERA.test(entera) || !/^\d*$/.test(decimales)) return NO_VALIDO;

  const digitos = entera.replace(/\D/g, '');
  const texto = `${signo === '-' ? '-' : ''}${digitos === '' ? '0' : digitos}${decimales === '' ? '' : `.${decimales}`}`;
  return { valido: true, valor: Number(texto), texto };
}

/**
 * A held value as its field shows it: the back-end's and the field's plain decimal text, or a
 * number, with the decimal comma ("1000.50" → "1000,50"). No value, and a value that is not a
 * number, show as the empty text.
 */
export function textoImporte(valor: unknown): string {
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor).replace('.', ',') : '';
  if (typeof valor !== 'string') return '';
  return /^\s*[+-]?\d*\.?\d*\s*$/.test(valor) ? valor.replace('.', ',') : valor;
}
