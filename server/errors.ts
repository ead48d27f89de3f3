/** The body of a refusal: the message as it always read, and beside it the field and, for a list item, its index. */
export interface RefusalReply {
  status: 0;
  message: string;
  campo?: string;
  fila?: number;
}

function refusalReply(message: string, campo?: string, fila?: number): RefusalReply {
  return { status: 0, message, ...(campo === undefined ? {} : { campo }), ...(fila === undefined ? {} : { fila }) };
}

/**
 * A well-formed write whose values the server will not store. It is answered 200
 * `{ status: 0, message, campo, fila? }`, the refusal the app reads: the message names the body
 * field (`campo: motivo`), `campo` names it alone, and `fila` is the index of the list item (a row
 * of `datos`) it belongs to.
 */
export class Refusal extends Error {
  constructor(
    readonly campo: string,
    motivo: string,
    readonly fila?: number,
  ) {
    super(`${campo}: ${motivo}`);
  }

  reply(): RefusalReply {
    return refusalReply(this.message, this.campo, this.fila);
  }
}

export class NotFound extends Error {
  readonly statusCode = 404;
  constructor(message = 'No encontrado') {
    super(message);
  }
}

/** A request refused for how it was sent, not for its values: an error status with a Spanish message. */
export class RequestFault extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "datos/0/cantidad" → "datos[0].cantidad". */
function campoDe(path: string): string {
  return path
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
}

/** The index of the list item a schema path is inside ("datos/0/cantidad" → 0). */
function filaDe(path: string): number | undefined {
  const index = path.split('/').find((part) => /^\d+$/.test(part));
  return index === undefined ? undefined : Number(index);
}

/** The Spanish refusal of a body that its route's schema does not accept. */
export function schemaRefusal(error: SchemaError | undefined): RefusalReply {
  if (!error) return refusalReply('Los datos enviados no son válidos');
  const { limit, missingProperty } = error.params;
  const path = error.keyword === 'required' ? `${error.instancePath}/${String(missingProperty)}` : error.instancePath;
  const where = campoDe(path);
  if (where === '') return refusalReply('Los datos enviados no son válidos');
  return new Refusal(where, motivo(error.keyword, limit), filaDe(path)).reply();
}

function motivo(keyword: string, limit: unknown): string {
  switch (keyword) {
    case 'required':
      return 'falta el campo';
    case 'maxLength':
      return `admite como máximo ${String(limit)} caracteres`;
    case 'maxItems':
      return `admite como máximo ${String(limit)} elementos`;
    case 'pattern':
      return 'contiene caracteres no válidos';
    default:
      return 'el valor no es válido';
  }
}
